// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accessCode, FakeServer, shellServices } from '../testing/shell';
import { escapeMarkup, sanitize } from './sanitize';
import { CupController } from './cup/cup';

/**
 * In capitals because `tagName` is upper case for HTML elements. SVG and MathML elements keep
 * their lower case there, so a foreign `a` would not pass for a kept one.
 */
const KEPT = ['B', 'I', 'EM', 'STRONG', 'U', 'BR', 'P', 'SPAN', 'UL', 'OL', 'LI', 'A'];

/** What a page makes of the markup when it renders it: the elements and attributes it ends up with. */
function rendered(markup: string): { tags: string[]; attributes: string[] } {
  // The host stays outside the document, and `querySelectorAll` lists its descendants without the
  // host itself.
  const host = document.createElement('div');
  host.innerHTML = markup;
  const elements = [...host.querySelectorAll('*')];
  return {
    tags: elements.map((e) => e.tagName),
    attributes: elements.flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`)),
  };
}

// The rows compare exact output, which is written anew from the parsed tree and need not equal the
// input. Open tags get closed, names become lower case, and a `div` or table goes but leaves its
// text. The parser decodes every reference first, then five characters are written as decimal
// ones: an ampersand becomes number 38, while a no-break space stays a plain character. An address
// is trimmed but keeps its case.
describe('sanitising server markup', () => {
  it.each([
    ['<b>Map</b> of the <i>area</i>', '<b>Map</b> of the <i>area</i>'],
    [
      '<strong>x</strong><em>y</em><u>z</u><br><span>s</span>',
      '<strong>x</strong><em>y</em><u>z</u><br><span>s</span>',
    ],
    ['<p>a</p><ul><li>1</li></ul><ol><li>2</li></ol>', '<p>a</p><ul><li>1</li></ul><ol><li>2</li></ol>'],
    ['<P>a<p>b<ul><li>c<li>d</ul>', '<p>a</p><p>b</p><ul><li>c</li><li>d</li></ul>'],
    ['<B>Map', '<b>Map</b>'],
    ['<a href="https://cup.test/map">Map</a>', '<a href="https://cup.test/map">Map</a>'],
    ['<a href="http://cup.test/map">Map</a>', '<a href="http://cup.test/map">Map</a>'],
    ['<a href="HTTPS://cup.test/">Map</a>', '<a href="HTTPS://cup.test/">Map</a>'],
    ['<a href=" https://cup.test/map ">Map</a>', '<a href="https://cup.test/map">Map</a>'],
    ['<a href="https://cup.test/?a=1&amp;b=2">Map</a>', '<a href="https://cup.test/?a=1&#38;b=2">Map</a>'],
    ['Fish &amp; chips &lt;3 &quot;A&quot; &#39;B&#39;', 'Fish &#38; chips &#60;3 &#34;A&#34; &#39;B&#39;'],
    ['1 < 2 > 0', '1 &#60; 2 &#62; 0'],
    ['&nbsp;&auml;', '\u00a0\u00e4'],
    ['<div><p>Map</p></div><table><tr><td>Hall</td></tr></table>', '<p>Map</p>Hall'],
  ])('keeps the formatting of %s', (markup, safe) => {
    expect(sanitize(markup)).toBe(safe);
  });

  // Each pair is the markup and its exact result. An element dropped with its content leaves
  // nothing, an `img` has no text to leave, and a link without a web address loses its `href` but
  // keeps its text. The address is tested after the parser has decoded it, so a scheme written
  // with references is seen as it really reads. Trimming takes off blanks and line breaks but not
  // the control character U+0001, so that address does not start with `http` and goes.
  const attacks: [string, string][] = [
    ['<script>alert(1)</script>Map', 'Map'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&#62;alert(1)'],
    ['<img src="x" onerror="alert(1)">Map', 'Map'],
    ['<b onclick="alert(1)" class="big" style="color:red">Map</b>', '<b>Map</b>'],
    ['<a href="https://x.test" onclick="alert(1)" target="_top">Map</a>', '<a href="https://x.test">Map</a>'],
    ['<a href="javascript:alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="  JaVaScRiPt:alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="java&#x09;script:alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="&#106;avascript:alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="javascript&colon;alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="&#x0a; javascript:alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="\u0001https://x.test">Map</a>', '<a>Map</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">Map</a>', '<a>Map</a>'],
    ['<a href="vbscript:msgbox(1)">Map</a>', '<a>Map</a>'],
    ['<a href="tel:123">Map</a>', '<a>Map</a>'],
    ['<a href="/relative">Map</a>', '<a>Map</a>'],
    [
      '<a href="https://x.test/&quot;onmouseover=&quot;alert(1)">Map</a>',
      '<a href="https://x.test/&#34;onmouseover=&#34;alert(1)">Map</a>',
    ],
    ['<a title="x"><b title=\'"><img src=x onerror=alert(1)>\'>Map</b></a>', '<a><b>Map</b></a>'],
    ['<iframe src="https://x.test"></iframe><div>Map</div>', 'Map'],
    ['<iframe srcdoc="<script>alert(1)</script>">Map</iframe>', ''],
    ['<object data="x"><b>Map</b></object><embed src="x">', ''],
    ['<svg><a href="https://x.test"><text>Map</text></a></svg>', ''],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', '<p></p>&#34;&#62;'],
    ['<math><mi><b>Map</b></mi></math>', ''],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>">', ''],
    ['<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', ''],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['<b><noscript><img src=x onerror=alert(1)></noscript></b>', '<b></b>'],
    ['<style><img src=x onerror=alert(1)></style>Map', 'Map'],
    ['<template><script>alert(1)</script>Map</template>', ''],
    ['<textarea><img src=x onerror=alert(1)></textarea>Map', 'Map'],
    ['<select><option><img src=x onerror=alert(1)>Map</option></select>', ''],
    ['<title><img src=x onerror=alert(1)></title>Map', 'Map'],
    ['<xmp><img src=x onerror=alert(1)></xmp>Map', 'Map'],
    ['<noembed><img src=x onerror=alert(1)></noembed><noframes><img src=x></noframes>Map', 'Map'],
    ['Map<plaintext><img src=x onerror=alert(1)>', 'Map'],
    ['<!--<img src=x onerror=alert(1)>-->Map', 'Map'],
    ['<!--><img src=x onerror=alert(1)>-->', '--&#62;'],
    ['<b><!-- a --></b><![CDATA[<img src=x onerror=alert(1)>]]>', '<b></b>]]&#62;'],
    [
      '<a href="https://a.test"><a href="https://b.test">x</a></a>',
      '<a href="https://a.test"></a><a href="https://b.test">x</a>',
    ],
  ];

  it.each(attacks)('disarms %s', (markup, safe) => {
    expect(sanitize(markup)).toBe(safe);
  });

  // The same inputs, now for two rules that hold whatever the expected text is: only kept tags and
  // web links come out, and a second pass changes nothing.
  it.each(attacks)('gives markup that renders, and sanitises again, to itself: %s', (markup) => {
    const safe = sanitize(markup);
    const { tags, attributes } = rendered(safe);
    // Comparing the leftovers with an empty list makes a failure name the tags that slipped
    // through.
    expect(tags.filter((tag) => !KEPT.includes(tag))).toEqual([]);
    expect(attributes.filter((a) => !/^href=https?:/i.test(a))).toEqual([]);
    // This holds because the parser decodes the references and `escapeMarkup` writes the same ones
    // again, so they do not pile up.
    expect(sanitize(safe)).toBe(safe);
  });

  // Without their own case, `undefined` and `null` would come out as those words, since other
  // values go through `String`.
  it.each([undefined, null, ''])('gives an empty text for %j', (markup) => {
    expect(sanitize(markup)).toBe('');
  });

  it('escapes text for the case where no parser is at hand', () => {
    // All five characters are replaced in a single pass, so the ampersand of a reference just
    // written is not escaped again.
    expect(escapeMarkup(`<b a="1">'&'</b>`)).toBe('&#60;b a=&#34;1&#34;&#62;&#39;&#38;&#39;&#60;/b&#62;');
  });

  describe('without a parser', () => {
    // Gives the parser back, as the tests outside this group need it.
    afterEach(() => vi.unstubAllGlobals());

    it('shows the markup as plain text', () => {
      // `sanitize` looks for `DOMParser` on each call, so the stub works although the module is
      // loaded already.
      vi.stubGlobal('DOMParser', undefined);
      expect(sanitize('<b>Map</b><img src="x" onerror="alert(1)">')).toBe(
        '&#60;b&#62;Map&#60;/b&#62;&#60;img src=&#34;x&#34; onerror=&#34;alert(1)&#34;&#62;',
      );
    });
  });
});

describe('information page titles on the tournament home', () => {
  it('come sanitised', () => {
    const services = shellServices(new FakeServer());
    services.adminAppState.setQrCodes([
      accessCode(['InfoPage'], 12, {
        infoPage: {
          url: 'https://a.test',
          title:
            '<b>Map</b><img src=x onerror="alert(1)"><script>alert(2)</script> <a href="javascript:alert(3)">here</a>',
        },
      }),
    ]);
    const home = new CupController(services, { cupId: '12' });
    // Exactly one entry is expected, of which only these two fields are compared. The image goes,
    // the script goes with its content, and the link keeps its text without the address; the space
    // before it stays.
    expect(home.entries()).toEqual([
      expect.objectContaining({ kind: 'info', titleHtml: '<b>Map</b> <a>here</a>' }),
    ]);
    home.dispose();
  });
});
