/**
 * The development guide for extension authors, in the interface language, and the matching
 * page of the online documentation.
 */
import { PRODUCT_WEBSITE_URL } from "../../../shared/deployment";
import { buildChineseGuide } from "./chinese-guide";
import { buildEnglishGuide } from "./english-guide";

const ENGLISH_DOCS_URL = `${PRODUCT_WEBSITE_URL}/docs/extensions`;
const CHINESE_DOCS_URL = `${PRODUCT_WEBSITE_URL}/zh/docs/extensions`;

export const englishGuide = buildEnglishGuide(ENGLISH_DOCS_URL);
export const chineseGuide = buildChineseGuide(CHINESE_DOCS_URL);

/** Any code that begins with "zh", in any letter case and with or without a region. */
export function isChineseLanguage(language: string | null | undefined): boolean {
  return typeof language === "string" && language.toLowerCase().startsWith("zh");
}

export function getExtensionDevelopmentGuide(language: string | null | undefined): string {
  return isChineseLanguage(language) ? chineseGuide : englishGuide;
}

export function getExtensionDocsUrl(language: string | null | undefined): string {
  return isChineseLanguage(language) ? CHINESE_DOCS_URL : ENGLISH_DOCS_URL;
}
