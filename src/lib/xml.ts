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

// Names and white space are read in place, without copying the rest of the document; their bounds (a
// name of at most 200 characters, at most 1000 characters of white space between attributes) are the reader's.
const SPACE_LIMIT = 1000;

const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS_SIGN = 0x3d;

/** Exactly the characters a `\s` in a pattern matches, so spacing reads as it always has. */
export function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x9 && code <= 0xd);
  if (code < 0xa0) return false;
  return code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029
    || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

// A name is matched by a sticky pattern, which reads in place; a test leaves only its end to read.
// On a page's first, cold parse this is quicker than a loop over character codes.
const NAME = /[A-Za-z_:][-A-Za-z0-9_.:]{0,199}/y;

/** The end of the name starting at `pos`, or `pos` itself when no name starts there. */
function nameEnd(source: string, pos: number): number {
  NAME.lastIndex = pos;
  return NAME.test(source) ? NAME.lastIndex : pos;
}

function spaceEnd(source: string, pos: number, limit: number): number {
  const stop = Math.min(source.length, pos + limit);
  let end = pos;
  while (end < stop && isSpace(source.charCodeAt(end))) end++;
  return end;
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
  /**
   * The text so far: text runs and each child's text, in document order; a child's text is added once
   * the child is complete, which is always before anything that follows it.
   */
  text: string;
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
  const source = original.includes('\r') ? original.replace(/\r\n?/g, '\n') : original;
  const length = source.length;
  let pos = 0;
  let root: XmlElement | null = null;
  const stack: Building[] = [];
  if (source.charCodeAt(0) === 0xfeff) pos = 1;

  const expectEnd = (marker: string, from: number): number => {
    const end = source.indexOf(marker, from);
    if (end < 0) throw new XmlSyntaxError(`missing ${marker}`);
    return end;
  };

  while (pos < length) {
    const lt = source.indexOf('<', pos);
    const textEnd = lt < 0 ? length : lt;
    if (textEnd > pos) {
      const raw = source.slice(pos, textEnd);
      const top = stack[stack.length - 1];
      if (top) top.text += decodeEntities(raw);
      else if (raw.trim() !== '') throw new XmlSyntaxError('text outside the root element');
      pos = textEnd;
      continue;
    }
    const next = source.charCodeAt(pos + 1);
    if (next === BANG) {
      if (source.startsWith('<!--', pos)) {
        pos = expectEnd('-->', pos + 4) + 3;
      } else if (source.startsWith('<![CDATA[', pos)) {
        const end = expectEnd(']]>', pos + 9);
        const top = stack[stack.length - 1];
        if (!top) throw new XmlSyntaxError('CDATA outside the root element');
        top.text += source.slice(pos + 9, end);
        pos = end + 3;
      } else {
        throw new XmlSyntaxError('declarations are not accepted');
      }
    } else if (next === QUESTION) {
      pos = expectEnd('?>', pos + 2) + 2;
    } else if (next === SLASH) {
      const top = stack.pop();
      if (!top) throw new XmlSyntaxError('unexpected end tag');
      const name = top.element.name;
      const afterName = pos + 2 + name.length;
      // The usual end tag, the name and then '>' at once, is compared in place; any other form is
      // read up to its '>' with the white space around the name left out.
      if (source.charCodeAt(afterName) === GT && source.startsWith(name, pos + 2)) {
        pos = afterName + 1;
      } else {
        const end = expectEnd('>', pos + 2);
        const written = source.slice(pos + 2, end).trim();
        if (written !== name) throw new XmlSyntaxError(`unexpected </${written}>`);
        pos = end + 1;
      }
      finish(top, stack);
    } else {
      pos += 1;
      const end = nameEnd(source, pos);
      if (end === pos) throw new XmlSyntaxError('bad element name');
      const element: XmlElement = { name: source.slice(pos, end), attributes: {}, children: [], text: '' };
      pos = end;
      let selfClosing = false;
      for (;;) {
        const spaced = spaceEnd(source, pos, SPACE_LIMIT);
        const skipped = spaced - pos;
        pos = spaced;
        const code = source.charCodeAt(pos);
        if (code === GT) { pos += 1; break; }
        if (code === SLASH && source.charCodeAt(pos + 1) === GT) { selfClosing = true; pos += 2; break; }
        if (skipped === 0) throw new XmlSyntaxError('attributes must be separated by white space');
        const attrEnd = nameEnd(source, pos);
        if (attrEnd === pos) throw new XmlSyntaxError('bad attribute');
        const attrName = source.slice(pos, attrEnd);
        pos = spaceEnd(source, attrEnd, Infinity);
        if (source.charCodeAt(pos) !== EQUALS_SIGN) throw new XmlSyntaxError('attribute without value');
        const valueStart = spaceEnd(source, pos + 1, Infinity);
        if (valueStart - attrEnd > SPACE_LIMIT) throw new XmlSyntaxError('attribute without value');
        pos = valueStart;
        const quote = source[pos];
        if (quote !== '"' && quote !== "'") throw new XmlSyntaxError('unquoted attribute');
        const close = expectEnd(quote, pos + 1);
        const rawValue = source.slice(pos + 1, close);
        if (rawValue.includes('<')) throw new XmlSyntaxError('< in attribute');
        if (Object.prototype.hasOwnProperty.call(element.attributes, attrName)) throw new XmlSyntaxError('repeated attribute');
        // Literal white space in a value reads as a space; a character reference keeps its character.
        const spacedValue = rawValue.includes('\n') || rawValue.includes('\t') ? rawValue.replace(/[\t\n]/g, ' ') : rawValue;
        element.attributes[attrName] = decodeEntities(spacedValue);
        pos = close + 1;
      }
      const parent = stack[stack.length - 1];
      if (parent) parent.element.children.push(element);
      else if (root) throw new XmlSyntaxError('more than one root element');
      else root = element;
      const building: Building = { element, text: '' };
      if (selfClosing) finish(building, stack);
      else stack.push(building);
    }
  }
  if (stack.length > 0 || !root) throw new XmlSyntaxError('unclosed element');
  return root;
}

/** Completes an element whose building has left the stack: its text goes to it and on to its parent's. */
function finish(building: Building, stack: Building[]): void {
  building.element.text = building.text;
  const parent = stack[stack.length - 1];
  if (parent) parent.text += building.text;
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
