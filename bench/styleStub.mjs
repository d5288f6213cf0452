// Node module hooks for the bench: the terminal's modules import their style sheets (Vite bundles them);
// outside the browser those imports load as empty modules.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
