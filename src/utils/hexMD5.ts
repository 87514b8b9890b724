import { md5 } from 'js-md5'

/** Lower-case hexadecimal MD5 digest of the text (UTF-8). */
export function hexMD5(text: string): string {
  return md5(text)
}

/** Login and payment passwords travel as the digest of the digest. */
export function doubleMD5(text: string): string {
  return md5(md5(text))
}
