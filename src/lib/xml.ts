/**
 * The XML reader: a small, strict parser for well-formed documents. Documents with a document
 * type declaration are refused, so no entity definitions can ever be expanded.
 */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /** The element's whole text content, its descendants' text included, in document order. */
  text: string;
}

// Sticky patterns read in place at `lastIndex`, without copying the rest of the document; their
// bounds (a name of at most 200 characters, at most 1000 characters of white space) are the reader's.
const NAME = /[A-Za-z_:][-A-Za-z0-9_.:]{0,199}/y;
const SPACE = /\s{0,1000}/y;
const EQUALS = /\s*=\s*/y;

function readAt(pattern: RegExp, source: string, pos: number): string | null {
  pattern.lastIndex = pos;
  const match = pattern.exec(source);
  return match ? match[0] : null;
}

class XmlSyntaxError extends Error {}

/** XML 1.0 allows these characters only; a reference to anything else (a lone surrogate, NUL) is an error. */
function isXmlChar(code: number): boolean {
  if (!Number.isFinite(code)) return false;
  if (code === 0x9 || code === 0xa || code === 0xd) return true;
  if (code >= 0x20 && code <= 0xd7ff) return true;
  if (code >= 0xe000 && code <= 0xfffd) return true;
  return code >= 0x10000 && code <= 0x10ffff;
}

function decodeEntities(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);|&/g, (whole, ref: string | undefined) => {
    if (ref === undefined) throw new XmlSyntaxError('bare ampersand');
    switch (ref) {
      case 'lt': return '<';
      case 'gt': return '>';
      case 'amp': return '&';
      case 'quot': return '"';
      case 'apos': return "'";
    }
    if (ref.startsWith('#')) {
      const code = ref.startsWith('#x') ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!isXmlChar(code)) throw new XmlSyntaxError(`bad character ${whole}`);
      return String.fromCodePoint(code);
    }
    throw new XmlSyntaxError(`unknown entity ${whole}`);
  });
}

interface Building {
  element: XmlElement;
  /** Text runs and child elements in document order; a child's text is read once it is complete. */
  parts: (string | XmlElement)[];
}

export function parseXml(source: string): XmlElement | null {
  try {
    return parseStrict(source);
  } catch (error) {
    if (error instanceof XmlSyntaxError) return null;
    throw error;
  }
}

function parseStrict(original: string): XmlElement {
  // Line ends are read as a single line feed, as XML prescribes, so a file saved with CR LF gives the same texts.
  const source = original.replace(/\r\n?/g, '\n');
  let pos = 0;
  let root: XmlElement | null = null;
  const stack: Building[] = [];
  if (source.charCodeAt(0) === 0xfeff) pos = 1;

  const expectEnd = (marker: string, from: number): number => {
    const end = source.indexOf(marker, from);
    if (end < 0) throw new XmlSyntaxError(`missing ${marker}`);
    return end;
  };

  while (pos < source.length) {
    const lt = source.indexOf('<', pos);
    const textEnd = lt < 0 ? source.length : lt;
    if (textEnd > pos) {
      const raw = source.slice(pos, textEnd);
      const top = stack[stack.length - 1];
      if (top) top.parts.push(decodeEntities(raw));
      else if (raw.trim() !== '') throw new XmlSyntaxError('text outside the root element');
      pos = textEnd;
      continue;
    }
    if (source.startsWith('<!--', pos)) {
      pos = expectEnd('-->', pos + 4) + 3;
    } else if (source.startsWith('<![CDATA[', pos)) {
      const end = expectEnd(']]>', pos + 9);
      const top = stack[stack.length - 1];
      if (!top) throw new XmlSyntaxError('CDATA outside the root element');
      top.parts.push(source.slice(pos + 9, end));
      pos = end + 3;
    } else if (source.startsWith('<!', pos)) {
      throw new XmlSyntaxError('declarations are not accepted');
    } else if (source.startsWith('<?', pos)) {
      pos = expectEnd('?>', pos + 2) + 2;
    } else if (source.startsWith('</', pos)) {
      const end = expectEnd('>', pos + 2);
      const name = source.slice(pos + 2, end).trim();
      const top = stack.pop();
      if (!top || top.element.name !== name) throw new XmlSyntaxError(`unexpected </${name}>`);
      finish(top);
      pos = end + 1;
    } else {
      pos += 1;
      const name = readAt(NAME, source, pos);
      if (!name) throw new XmlSyntaxError('bad element name');
      const element: XmlElement = { name, attributes: {}, children: [], text: '' };
      pos += name.length;
      let selfClosing = false;
      for (;;) {
        const skipped = (readAt(SPACE, source, pos) ?? '').length;
        pos += skipped;
        if (source.startsWith('/>', pos)) { selfClosing = true; pos += 2; break; }
        if (source.startsWith('>', pos)) { pos += 1; break; }
        if (skipped === 0) throw new XmlSyntaxError('attributes must be separated by white space');
        const attrName = readAt(NAME, source, pos);
        if (!attrName) throw new XmlSyntaxError('bad attribute');
        pos += attrName.length;
        const eq = readAt(EQUALS, source, pos);
        if (eq === null || eq.length > 1000) throw new XmlSyntaxError('attribute without value');
        pos += eq.length;
        const quote = source[pos];
        if (quote !== '"' && quote !== "'") throw new XmlSyntaxError('unquoted attribute');
        const close = expectEnd(quote, pos + 1);
        const rawValue = source.slice(pos + 1, close);
        if (rawValue.includes('<')) throw new XmlSyntaxError('< in attribute');
        if (Object.prototype.hasOwnProperty.call(element.attributes, attrName)) throw new XmlSyntaxError('repeated attribute');
        // Literal white space in a value reads as a space; a character reference keeps its character.
        element.attributes[attrName] = decodeEntities(rawValue.replace(/[\t\n]/g, ' '));
        pos = close + 1;
      }
      const parent = stack[stack.length - 1];
      if (parent) parent.element.children.push(element);
      else if (root) throw new XmlSyntaxError('more than one root element');
      else root = element;
      const building: Building = { element, parts: [] };
      if (selfClosing) finish(building);
      else stack.push(building);
      if (parent) parent.parts.push(element);
    }
  }
  if (stack.length > 0 || !root) throw new XmlSyntaxError('unclosed element');
  return root;
}

function finish(building: Building): void {
  building.element.text = building.parts.map((part) => (typeof part === 'string' ? part : part.text)).join('');
}

/** Every element named `name` at any depth below `root` (and `root` itself), in document order. */
export function findAll(root: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  // A loop, not recursion: a deeply nested but well-formed document must not overflow the stack.
  const pending: XmlElement[] = [root];
  while (pending.length > 0) {
    const element = pending.pop() as XmlElement;
    if (element.name === name) found.push(element);
    for (let i = element.children.length - 1; i >= 0; i--) pending.push(element.children[i] as XmlElement);
  }
  return found;
}

export function findFirst(root: XmlElement, name: string): XmlElement | undefined {
  return findAll(root, name)[0];
}
