/*
 * Translates between content types and file extensions. The two directions are independent: a
 * content type is looked up in a wide table with the subtype as fallback, whereas a path is
 * matched against a few image extensions and otherwise gets the generic binary type.
 */
import { FormatError } from '../json/json_readers';

/**
 * Types whose subtype is exactly the extension, so "font/woff2" yields ".woff2". A type such as
 * image/jpeg must stay out, as it would yield ".jpeg" instead of ".jpg". An entry written out in
 * the table below wins over one derived from this list, because it comes after the spread.
 */
const SAME_AS_SUBTYPE = [
  'application/json',
  'application/pdf',
  'application/php',
  'application/rtf',
  'application/xml',
  'application/zip',
  'audio/aac',
  'audio/m4a',
  'audio/opus',
  'audio/wav',
  'font/otf',
  'font/ttf',
  'font/woff',
  'font/woff2',
  'image/bmp',
  'image/gif',
  'image/png',
  'image/tiff',
  'image/webp',
  'text/css',
  'text/csv',
  'text/html',
  'text/xml',
  'video/mpeg',
  'video/webm',
];

/** Content type (type/subtype) to a file extension with its dot. */
export const mimeTypes: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(SAME_AS_SUBTYPE.map((t) => [t, `.${t.slice(t.indexOf('/') + 1)}`])),
  'application/vnd.android.package-archive': '.apk',
  'application/epub+zip': '.epub',
  'application/gzip': '.gz',
  'application/java-archive': '.jar',
  'application/ld+json': '.jsonld',
  'application/msword': '.doc',
  'application/octet-stream': '.bin',
  'application/ogg': '.ogx',
  'application/vnd.amazon.ebook': '.azw',
  'application/vnd.apple.installer+xml': '.mpkg',
  'application/vnd.mozilla.xul+xml': '.xul',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.ms-fontobject': '.eot',
  'application/vnd.ms-powerpoint': '.ppt',
  'application/vnd.oasis.opendocument.presentation': '.odp',
  'application/vnd.oasis.opendocument.spreadsheet': '.ods',
  'application/vnd.oasis.opendocument.text': '.odt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': '.pptx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.rar': '.rar',
  'application/vnd.visio': '.vsd',
  'application/x-7z-compressed': '.7z',
  'application/x-abiword': '.abw',
  'application/x-bzip': '.bz',
  'application/x-bzip2': '.bz2',
  'application/x-csh': '.csh',
  'application/x-freearc': '.arc',
  'application/x-sh': '.sh',
  'application/x-shockwave-flash': '.swf',
  'application/x-tar': '.tar',
  'application/xhtml+xml': '.xhtml',
  'audio/3gpp': '.3gp',
  'audio/3gpp2': '.3g2',
  'audio/x-aac': '.aac',
  'audio/midi audio/x-midi': '.midi',
  'audio/x-m4a': '.m4a',
  'audio/mpeg': '.mp3',
  'audio/ogg': '.oga',
  'audio/webm': '.weba',
  'image/jpeg': '.jpg',
  'image/svg+xml': '.svg',
  'image/vnd.microsoft.icon': '.ico',
  'text/calendar': '.ics',
  'text/javascript': '.js',
  'text/plain': '.txt',
  'video/3gpp': '.3gp',
  'video/3gpp2': '.3g2',
  'video/mp2t': '.ts',
  'video/ogg': '.ogv',
  'video/x-msvideo': '.avi',
  'video/quicktime': '.mov',
});

/**
 * Captures type and subtype and ignores what follows a semicolon. Neither part may hold a space,
 * slash or semicolon, so "jpeg" and "a/b/c" do not match. The s flag lets the ignored rest contain
 * line breaks.
 */
const MEDIA_TYPE = /^\s*([^\s/;]+)\/([^\s/;]+)\s*(?:;.*)?$/s;

/** The file extension for a content type such as "image/png; charset=x"; empty for null. */
export function fileExtensionForContentType(contentType: string | null): string {
  if (contentType === null) return '';
  const m = MEDIA_TYPE.exec(contentType);
  // An empty text ends here too; only null counts as having no content type.
  if (!m) throw new FormatError(`Not a media type: ${contentType}`);
  // The table keys are lower case, so "IMAGE/PNG" has to be lowered before the lookup.
  const type = (m[1] ?? '').toLowerCase();
  const subtype = (m[2] ?? '').toLowerCase();
  // A well-formed type outside the table uses its subtype: "image/avif" gives ".avif".
  return mimeTypes[`${type}/${subtype}`] ?? `.${subtype}`;
}

/** The content type an uploaded file is sent with, by its extension. */
export function contentTypeForPath(path: string): string {
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so the whole path is compared:
  // "selfie" matches no case and reaches the default.
  switch (path.slice(path.lastIndexOf('.') + 1).toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    default:
      return 'application/octet-stream';
  }
}
