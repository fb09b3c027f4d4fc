/** Ё written as Е, the way most customers type it and many menus print it. */
export function foldYo(text: string): string {
  return text.replace(/ё/g, 'е').replace(/Ё/g, 'Е');
}
