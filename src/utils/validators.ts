// Shared input patterns. `space` is global: pages strip every whitespace character with it before testing.
export const validators = {
  mobile: /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/,
  space: /\s/g,
  // at most 9 digits before the point: larger amounts are typing slips, and overflow the service's columns
  price: /^(([1-9][0-9]{0,8})|(([0]\.\d{1,2}|[1-9][0-9]{0,8}\.\d{1,2})))$/,
  chinese: /[\u4E00-\u9FA5]/i,
} as const

export function stripSpaces(text: string): string {
  return text.replace(validators.space, '')
}

export function isMobile(text: string): boolean {
  return validators.mobile.test(text)
}

export function isPrice(text: string): boolean {
  return validators.price.test(text)
}

export function hasChinese(text: string): boolean {
  return validators.chinese.test(text)
}
