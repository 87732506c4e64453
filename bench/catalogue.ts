/**
 * Catalogue documents for the benchmark, shaped like the packaged one: Chinese and Latin titles,
 * three image addresses, a ratio on most items (some with the long fractions a computed
 * width/height gives), credits on some.
 */

const CATEGORIES = ['天空', '山川', '海洋', '星空', '极简', '渐变', '几何'];
const TITLES = [
  '晨光 Morning',
  '云海之上',
  '薄暮时分的粉色云层',
  '夏日晴空',
  'Quiet Harbour',
  '雨后初霁',
];
const RATIOS = ['0.5625', '0.75', '0.46208530805687204', '0.6', '1.7777777777777777'];
const LICENSES = ['CC BY 4.0', 'CC BY-NC 4.0', 'CC0 1.0'];

export interface CatalogueShape {
  /** Identifiers from 7·10^18 up, so that every one is beyond 2^53. */
  readonly wideIds?: boolean;
}

export function catalogueText(count: number, shape: CatalogueShape = {}): string {
  const items: string[] = [];
  for (let i = 1; i <= count; i++) {
    const id = shape.wideIds ? (7_000_000_000_000_000_000n + BigInt(i) * 7919n).toString() : `${i}`;
    const base = `http://127.0.0.1:8787/images`;
    const fields = [
      `"id": ${id}`,
      `"title": ${JSON.stringify(`${TITLES[i % TITLES.length]} ${i}`)}`,
      `"category": ${JSON.stringify(CATEGORIES[i % CATEGORIES.length])}`,
      `"thumb": "${base}/thumb/${i}.jpg"`,
    ];
    // As in the packaged catalogue, items differ in which optional keys they carry.
    if (i % 7 !== 0) fields.push(`"preview": "${base}/preview/${i}.jpg"`);
    fields.push(`"origin": "${base}/origin/${i}.jpg"`);
    if (i % 5 !== 0) fields.push(`"ratio": ${RATIOS[i % RATIOS.length]}`);
    if (i % 4 === 0) {
      fields.push(
        `"source": "青屿画集投稿"`,
        `"sourceUrl": "https://example.com/qingyu/works/${i}"`,
        `"author": "林晚"`,
        `"license": "${LICENSES[i % LICENSES.length]}"`,
      );
    } else if (i % 11 === 0) {
      fields.push(`"author": "岛上的人"`);
    } else if (i % 13 === 0) {
      fields.push(`"author": "Lin Wan"`, `"license": "CC BY 4.0"`);
    }
    items.push(`  {\n    ${fields.join(',\n    ')}\n  }`);
  }
  return `[\n${items.join(',\n')}\n]\n`;
}
