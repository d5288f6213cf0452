import { describe, expect, it } from 'vitest';
import { findAll, findFirst, parseXml } from './xml';

describe('parseXml', () => {
  it('reads elements, attributes and text in document order', () => {
    const root = parseXml('<?xml version="1.0" encoding="UTF-8"?>\n<t><b id="2">two</b><a id=\'1\'>one</a><b id="3"/></t>\n');
    expect(root?.name).toBe('t');
    expect(root?.children.map((child) => [child.name, child.attributes['id'], child.text])).toEqual([
      ['b', '2', 'two'],
      ['a', '1', 'one'],
      ['b', '3', ''],
    ]);
    expect(findAll(root!, 'b').map((b) => b.attributes['id'])).toEqual(['2', '3']);
    expect(findFirst(root!, 'a')?.text).toBe('one');
    expect(findFirst(root!, 'missing')).toBeUndefined();
  });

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

  it('decodes entities in attribute values and reads literal line breaks there as spaces', () => {
    expect(parseXml('<a v="x &amp; &quot;y&quot;" w="1\n2" z="1&#10;2"/>')?.attributes).toEqual({
      v: 'x & "y"',
      w: '1 2',
      z: '1\n2',
    });
  });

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

  it.each([
    ['internal entity definitions', '<!DOCTYPE a [<!ENTITY e "expanded">]><a>&e;</a>'],
    ['external entity definitions', '<!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>'],
    ['a plain document type', '<?xml version="1.0"?><!DOCTYPE a><a>x</a>'],
  ])('refuses a document type declaration with %s', (_name, source) => {
    expect(parseXml(source)).toBeNull();
  });
});

describe('finding elements', () => {
  it('finds at any depth in document order, the root included', () => {
    const root = parseXml('<a><b id="1"><a><b id="2"/></a></b><b id="3"/></a>');
    if (!root) throw new Error('not parsed');
    expect(findAll(root, 'b').map((b) => b.attributes['id'])).toEqual(['1', '2', '3']);
    expect(findAll(root, 'a')).toHaveLength(2);
    expect(findFirst(root, 'b')?.attributes['id']).toBe('1');
    expect(findFirst(root, 'c')).toBeUndefined();
  });

  it('reads a deeply nested document without running out of stack', () => {
    const depth = 50_000;
    const root = parseXml(`${'<a>'.repeat(depth)}<b>deep</b>${'</a>'.repeat(depth)}`);
    if (!root) throw new Error('not parsed');
    expect(findFirst(root, 'b')?.text).toBe('deep');
    expect(findAll(root, 'a')).toHaveLength(depth);
  });
});
