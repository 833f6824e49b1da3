/** A file-name part built from server data: only letters, digits, "_" and "-" survive. */
export function safeFileNamePart(value: string | number): string {
  return String(value).replace(/[^A-Za-z0-9_-]/g, '');
}

/** The longest file name Android writes, in bytes. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * A document's file name, `prefix` + "_" + the number + "." + `extension` ("boleto_45821.pdf"),
 * the number sanitised and, when the whole would be longer than Android writes, cut from its
 * end: its start is what tells documents apart. Only ASCII remains, one byte a character.
 * An empty number gives `whenEmpty` when one is given.
 */
export function documentFileName(prefix: string, value: string | number, extension: string, whenEmpty?: string): string {
  let part = safeFileNamePart(value);
  if (part === '' && whenEmpty !== undefined) part = whenEmpty;
  const room = MAX_FILE_NAME_BYTES - prefix.length - extension.length - 2;
  return `${prefix}_${part.slice(0, room)}.${extension}`;
}
