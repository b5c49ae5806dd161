// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { accessCode, FakeServer, shellServices } from '../testing/shell';
import { escapeMarkup, sanitize } from './sanitize';
import { CupController } from './cup/cup';

describe('sanitising server markup', () => {
  it.each([
    ['<b>Map</b> of the <i>area</i>', '<b>Map</b> of the <i>area</i>'],
    [
      '<strong>x</strong><em>y</em><u>z</u><br><span>s</span>',
      '<strong>x</strong><em>y</em><u>z</u><br><span>s</span>',
    ],
    ['<p>a</p><ul><li>1</li></ul><ol><li>2</li></ol>', '<p>a</p><ul><li>1</li></ul><ol><li>2</li></ol>'],
    ['<img src="x" onerror="alert(1)">Map', 'Map'],
    ['<script>alert(1)</script>Map', 'Map'],
    ['<b onclick="alert(1)" class="big">Map</b>', '<b>Map</b>'],
    ['<a href="https://cup.test/map">Map</a>', '<a href="https://cup.test/map">Map</a>'],
    ['<a href="http://cup.test/map">Map</a>', '<a href="http://cup.test/map">Map</a>'],
    ['<a href="javascript:alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="java&#x09;script:alert(1)">Map</a>', '<a>Map</a>'],
    ['<a href="data:text/html,x">Map</a>', '<a>Map</a>'],
    ['<a href="tel:123">Map</a>', '<a>Map</a>'],
    ['<iframe src="https://x.test"></iframe><div>Map</div>', 'Map'],
    ['<svg><a href="https://x.test"><text>Map</text></a></svg>', ''],
  ])('%s gives %s', (markup, safe) => {
    expect(sanitize(markup)).toBe(safe);
  });

  it.each([undefined, null, ''])('gives an empty text for %j', (markup) => {
    expect(sanitize(markup)).toBe('');
  });

  it('escapes text for the case where no purifier can run', () => {
    expect(escapeMarkup(`<b a="1">'&'</b>`)).toBe('&#60;b a=&#34;1&#34;&#62;&#39;&#38;&#39;&#60;/b&#62;');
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
    expect(home.entries()).toEqual([
      expect.objectContaining({ kind: 'info', titleHtml: '<b>Map</b> <a>here</a>' }),
    ]);
    home.dispose();
  });
});
