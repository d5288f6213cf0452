/*
 * Checks the XML reader from whole documents down to single characters, and the searches over the
 * tree it builds. Accepted sources are compared by the text, attributes or order they yield;
 * refused ones must give null rather than an exception. Many cases come in pairs on either side of
 * a rule, such as a name of 200 characters and one of 201, so a change to the parser's shortcuts
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { findAll, findFirst, isSpace, parseXml } from './xml';

describe('parseXml', () => {
  it('reads elements, attributes and text in document order', () => {
    const root = parseXml('<?xml version="1.0" encoding="UTF-8"?>\n<t><b id="2">two</b><a id=\'1\'>one</a><b id="3"/></t>\n');
    expect(root?.name).toBe('t');
    expect(root?.children.map((child) => [child.name, child.attributes['id'], child.text])).toEqual([
      ['b', '2', 'two'],
      ['a', '1', 'one'],
      ['b', '3', ''],
    ]);
    // The two `b` elements are found in source order although an `a` stands between them.
    expect(findAll(root!, 'b').map((b) => b.attributes['id'])).toEqual(['2', '3']);
    expect(findFirst(root!, 'a')?.text).toBe('one');
    expect(findFirst(root!, 'missing')).toBeUndefined();
  });

  // An element's text includes that of its descendants, added when each child closes: '1', then
  // '23' from `b`, then '4' gives '1234'. CDATA skips entity decoding, so `&amp;` inside it stays
  // as written.
  it.each([
    ['predefined entities', '<a>&lt;b&gt; &amp; &quot;q&quot; &apos;s&apos;</a>', '<b> & "q" \'s\''],
    ['character references', '<a>&#228;&#xE4;&#x1F69A;</a>', 'ää🚚'],
    ['CDATA kept as it stands', '<a>x<![CDATA[<b>&amp;</b>]]>y</a>', 'x<b>&amp;</b>y'],
    ['comments left out', '<a>x<!-- not text -->y</a>', 'xy'],
    ['leading and trailing spaces kept', '<a>  two spaces  </a>', '  two spaces  '],
    ['descendant text included in order', '<a>1<b>2<c>3</c></b>4</a>', '1234'],
    ['CR LF read as one line feed', '<a>x\r\ny\rz</a>', 'x\ny\nz'],
    ['UTF-8 text as it is', '<a>Aufträge 注文</a>', 'Aufträge 注文'],
    ['byte-order mark skipped', '\ufeff<a>x</a>', 'x'],
  ])('text: %s', (_name, source, text) => {
    expect(parseXml(source)?.text).toBe(text);
  });

  // Line breaks are replaced before entities are decoded. In the other order the `&#10;` in `z`
  // would turn into a space as well.
  it('decodes entities in attribute values and reads literal line breaks there as spaces', () => {
    expect(parseXml('<a v="x &amp; &quot;y&quot;" w="1\n2" z="1&#10;2"/>')?.attributes).toEqual({
      v: 'x & "y"',
      w: '1 2',
      z: '1\n2',
    });
  });

  // Each source breaks one rule of well-formedness. The parser throws its own syntax error, which
  // `parseXml` turns into null; any other kind of error would pass through and fail the test.
  it.each([
    ['empty input', ''],
    ['only white space', '   \n'],
    ['unclosed element', '<a><b></b>'],
    ['mismatched end tag', '<a><b></a></b>'],
    ['end tag without start', '</a>'],
    ['two root elements', '<a/><b/>'],
    ['text after the root', '<a/>junk'],
    ['text before the root', 'junk<a/>'],
    ['bare ampersand', '<a>fish & chips</a>'],
    ['unknown entity', '<a>&nbsp;</a>'],
    ['reference to NUL', '<a>&#0;</a>'],
    ['reference to a lone surrogate', '<a>&#xD800;</a>'],
    ['reference beyond Unicode', '<a>&#x110000;</a>'],
    ['unquoted attribute', '<a b=1/>'],
    ['attributes not separated', '<a b="1"c="2"/>'],
    ['repeated attribute', '<a b="1" b="2"/>'],
    ['less-than in an attribute', '<a b="<"/>'],
    ['unclosed comment', '<a><!-- x</a>'],
    ['unclosed CDATA', '<a><![CDATA[x</a>'],
    ['bad element name', '<1a/>'],
    ['cut off inside a tag', '<a b="1"'],
  ])('refuses %s', (_name, source) => {
    expect(parseXml(source)).toBeNull();
  });

  // Parsing stops at the `<!DOCTYPE` itself, since only comments and CDATA may follow `<!`, so no
  // definition is read. The plain declaration is refused for the same reason, though it defines
  // nothing.
  it.each([
    ['internal entity definitions', '<!DOCTYPE a [<!ENTITY e "expanded">]><a>&e;</a>'],
    ['external entity definitions', '<!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>'],
    ['a plain document type', '<?xml version="1.0"?><!DOCTYPE a><a>x</a>'],
  ])('refuses a document type declaration with %s', (_name, source) => {
    expect(parseXml(source)).toBeNull();
  });
});

describe('parseXml, the forms a hand-written file takes', () => {
  // White space between elements belongs to the parent's text: ' ', 'x', a line feed, nothing from
  // `c`, then ' '. An end tag with spaces around its name misses the in-place comparison and is
  // read up to its `>` and trimmed.
  it.each([
    ['self-closing child in the middle of text', '<a>1<b/>2</a>', '12'],
    ['white space between elements kept in the parent', '<a> <b>x</b>\n<c/> </a>', ' x\n '],
    ['entities and CDATA across children', '<a>&lt;<b>&amp;<![CDATA[&]]></b>&gt;</a>', '<&&>'],
    ['CR LF inside CDATA read as one line feed', '<a><![CDATA[x\r\ny]]></a>', 'x\ny'],
    ['comment and processing instruction inside', '<a>x<?p q?><!-- - -->y</a>', 'xy'],
    ['end tag with space after the name', '<a>x</a >', 'x'],
    ['end tag with space before the name', '<a>x</ a>', 'x'],
    ['comment, processing instruction and space after the root', '<a>x</a><!-- c --><?p?>\n', 'x'],
    ['names with the allowed punctuation', '<x:a-1.b_><_q/></x:a-1.b_>', ''],
    ['a name at its longest', `<${'n'.repeat(200)}>x</${'n'.repeat(200)}>`, 'x'],
  ])('text: %s', (_name, source, text) => {
    expect(parseXml(source)?.text).toBe(text);
  });

  it('reads attribute values in either quote kind, with the other kind inside', () => {
    expect(parseXml(`<a s='say "hi"' d="it's" e\t=\n'x'/>`)?.attributes).toEqual({ s: 'say "hi"', d: "it's", e: 'x' });
  });

  // Line ends are unified first, so CR LF becomes one line feed and then one space, not two.
  it.each([
    ['CR LF', '<a v="1\r\n2"/>', '1 2'],
    ['a lone CR', '<a v="1\r2"/>', '1 2'],
    ['a tab', '<a v="1\t2"/>', '1 2'],
    ['a referenced tab kept', '<a v="1&#9;2"/>', '1\t2'],
  ])('attribute line break: %s', (_name, source, value) => {
    expect(parseXml(source)?.attributes['v']).toBe(value);
  });

  it('bounds white space between attributes and around the equals sign', () => {
    expect(parseXml(`<a${' '.repeat(1000)}v="1"/>`)?.attributes).toEqual({ v: '1' });
    // Skipping stops after 1000 characters, and the next one is still a space, where no attribute
    // name can start.
    expect(parseXml(`<a${' '.repeat(1001)}v="1"/>`)).toBeNull();
    // The bound covers the whole stretch from name to quote, the equals sign included: 500 + 1 +
    // 499 = 1000 passes, and one more space makes 1001.
    expect(parseXml(`<a v${' '.repeat(500)}=${' '.repeat(499)}"1"/>`)?.attributes).toEqual({ v: '1' });
    expect(parseXml(`<a v${' '.repeat(500)}=${' '.repeat(500)}"1"/>`)).toBeNull();
  });

  // The end tags naming `ab` and `A` test the fast comparison: it needs both the same name and a
  // `>` right behind it. A name of 201 characters is read up to 200, and the leftover letter then
  // counts as an attribute without white space before it.
  it.each([
    ['an end tag naming a longer element', '<a></ab>'],
    ['an end tag naming a shorter element', '<ab></a>'],
    ['an end tag of another case', '<a></A>'],
    ['an end tag without its >', '<a></a'],
    ['a lone < at the end', '<a></a><'],
    ['a < before the end of the root', '<a><</a>'],
    ['space between / and > of an empty element', '<a/ >'],
    ['CDATA after the root', '<a/><![CDATA[x]]>'],
    ['a name longer than the reader reads', `<${'n'.repeat(201)}/>`],
    ['an attribute without a value', '<a v/>'],
    ['an attribute with an unclosed value', '<a v="1/>'],
    ['a bare ampersand in an attribute', '<a v="&"/>'],
    ['a bare ampersand after a child', '<a><b/>&</a>'],
  ])('refuses %s', (_name, source) => {
    expect(parseXml(source)).toBeNull();
  });

  it('takes as white space exactly the characters a pattern\'s \\s takes', () => {
    const differing: number[] = [];
    // Goes through all 65536 UTF-16 code units and collects the differences, so a failure lists
    // the exact codes.
    for (let code = 0; code <= 0xffff; code++) {
      if (isSpace(code) !== /\s/.test(String.fromCharCode(code))) differing.push(code);
    }
    expect(differing).toEqual([]);
    expect(parseXml('<a\u00a0v="1"\u3000w="2"\u2028/>')?.attributes).toEqual({ v: '1', w: '2' });
  });
});

describe('finding elements', () => {
  // The inner `b` comes before its parent's later sibling, because an element's children are
  // visited before what follows it.
  it('finds at any depth in document order, the root included', () => {
    const root = parseXml('<a><b id="1"><a><b id="2"/></a></b><b id="3"/></a>');
    if (!root) throw new Error('not parsed');
    expect(findAll(root, 'b').map((b) => b.attributes['id'])).toEqual(['1', '2', '3']);
    expect(findAll(root, 'a')).toHaveLength(2);
    expect(findFirst(root, 'b')?.attributes['id']).toBe('1');
    expect(findFirst(root, 'c')).toBeUndefined();
  });

  // Open elements and elements still to be searched are kept in arrays, so 50,000 levels take
  // memory rather than call depth. A change to recursion in the parser or in `findAll` could
  // overflow here.
  it('reads a deeply nested document without running out of stack', () => {
    const depth = 50_000;
    const root = parseXml(`${'<a>'.repeat(depth)}<b>deep</b>${'</a>'.repeat(depth)}`);
    if (!root) throw new Error('not parsed');
    expect(findFirst(root, 'b')?.text).toBe('deep');
    expect(findAll(root, 'a')).toHaveLength(depth);
  });
});
