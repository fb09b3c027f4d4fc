import { type JsonMap, toText } from '../utils/json_read';

const PARTS: ReadonlyArray<readonly [key: string, prefix: string]> = [
  ['street', ''],
  ['house', 'д. '],
  ['entrance', 'под. '],
  ['floor', 'эт. '],
  ['apartment', 'кв. '],
];

/**
 * A saved address in one line, "Ленина, д. 5, под. 2, эт. 3, кв. 12": the parts that are filled
 * in, each with its prefix. The street carries none unless asked for: the order's address line
 * has "ул. " before it.
 */
export function addressLine(record: JsonMap, { streetPrefix = '' }: { streetPrefix?: string } = {}): string {
  return PARTS.map(([key, prefix]) => {
    const value = toText(record[key]);
    if (value === '') return '';
    return (key === 'street' ? streetPrefix : prefix) + value;
  })
    .filter((part) => part !== '')
    .join(', ');
}
