import type { LanguageOption } from '../../../shared/types.js';

/** A row of the AI response languages: `name` is the language's own name; no `native`. */
export type ResponseLanguage = Readonly<Omit<LanguageOption, 'native'>>;

/** The flag emoji of an ISO 3166 region: its two regional-indicator letters. */
function regionFlag(region: string): string {
  return String.fromCodePoint(...[...region].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

/** A subdivision flag (Wales, Scotland): the black flag, tag letters, the cancel tag. */
function subdivisionFlag(tag: string): string {
  return String.fromCodePoint(
    0x1f3f4,
    ...[...tag].map((letter) => 0xe0000 + letter.charCodeAt(0)),
    0xe007f,
  );
}

const row = (code: string, name: string, region: string): ResponseLanguage => ({
  code,
  name,
  flag: regionFlag(region),
});

/**
 * The languages offered for AI-enhanced responses, in display order; the chosen
 * code is the app's one language setting. English, first, stands in for a code
 * that no row has. The speech-language table takes its rows' flags and names
 * from here.
 */
export const languages: readonly ResponseLanguage[] = Object.freeze(
  [
    row('en', 'English', 'US'),
    row('es', 'Español', 'ES'),
    row('fr', 'Français', 'FR'),
    row('de', 'Deutsch', 'DE'),
    row('it', 'Italiano', 'IT'),
    row('pt', 'Português', 'PT'),
    row('ja', '日本語', 'JP'),
    row('ko', '한국어', 'KR'),
    row('zh', '中文', 'CN'),
    row('ru', 'Русский', 'RU'),
    row('ar', 'العربية', 'SA'),
    row('hi', 'हिन्दी', 'IN'),
    row('nl', 'Nederlands', 'NL'),
    row('pl', 'Polski', 'PL'),
    row('tr', 'Türkçe', 'TR'),
    row('vi', 'Tiếng Việt', 'VN'),
    row('id', 'Bahasa Indonesia', 'ID'),
    row('th', 'ไทย', 'TH'),
    row('sv', 'Svenska', 'SE'),
    row('no', 'Norsk', 'NO'),
    row('da', 'Dansk', 'DK'),
    row('fi', 'Suomi', 'FI'),
    row('cs', 'Čeština', 'CZ'),
    row('el', 'Ελληνικά', 'GR'),
    row('he', 'עברית', 'IL'),
    row('hu', 'Magyar', 'HU'),
    row('ro', 'Română', 'RO'),
    row('uk', 'Українська', 'UA'),
    row('bg', 'Български', 'BG'),
    row('sk', 'Slovenčina', 'SK'),
    row('hr', 'Hrvatski', 'HR'),
    row('lt', 'Lietuvių', 'LT'),
    row('lv', 'Latviešu', 'LV'),
    row('et', 'Eesti', 'EE'),
    row('sl', 'Slovenščina', 'SI'),
    row('ms', 'Bahasa Melayu', 'MY'),
    row('bn', 'বাংলা', 'BD'),
    row('ta', 'தமிழ்', 'LK'),
    row('te', 'తెలుగు', 'IN'),
    row('mr', 'मराठी', 'IN'),
    row('gu', 'ગુજરાતી', 'IN'),
    row('kn', 'ಕನ್ನಡ', 'IN'),
    row('ml', 'മലയാളം', 'IN'),
    row('pa', 'ਪੰਜਾਬੀ', 'IN'),
    row('ur', 'اردو', 'PK'),
    row('fa', 'فارسی', 'IR'),
    row('sw', 'Kiswahili', 'KE'),
    row('am', 'አማርኛ', 'ET'),
    row('ha', 'Hausa', 'NG'),
    row('yo', 'Yorùbá', 'NG'),
    row('ig', 'Igbo', 'NG'),
    row('zu', 'isiZulu', 'ZA'),
    row('xh', 'isiXhosa', 'ZA'),
    row('af', 'Afrikaans', 'ZA'),
    row('ne', 'नेपाली', 'NP'),
    row('si', 'සිංහල', 'LK'),
    row('km', 'ខ្មែរ', 'KH'),
    row('lo', 'ລາວ', 'LA'),
    row('my', 'ဗမာ', 'MM'),
    row('ka', 'ქართული', 'GE'),
    row('hy', 'Հայերեն', 'AM'),
    row('az', 'Azərbaycan', 'AZ'),
    row('kk', 'Қазақ', 'KZ'),
    row('uz', 'O\u02BBzbek', 'UZ'),
    row('tg', 'Тоҷикӣ', 'TJ'),
    row('ky', 'Кыргызча', 'KG'),
    row('tk', 'Türkmen', 'TM'),
    row('mn', 'Монгол', 'MN'),
    row('mk', 'Македонски', 'MK'),
    row('sq', 'Shqip', 'AL'),
    row('mt', 'Malti', 'MT'),
    row('ca', 'Català', 'ES'),
    row('eu', 'Euskara', 'ES'),
    row('gl', 'Galego', 'ES'),
    { code: 'cy', name: 'Cymraeg', flag: subdivisionFlag('gbwls') },
    row('ga', 'Gaeilge', 'IE'),
    { code: 'gd', name: 'Gàidhlig', flag: subdivisionFlag('gbsct') },
    row('is', 'Íslenska', 'IS'),
    row('lb', 'Lëtzebuergesch', 'LU'),
    row('bs', 'Bosanski', 'BA'),
    row('sr', 'Српски', 'RS'),
    row('tl', 'Tagalog', 'PH'),
    row('ceb', 'Cebuano', 'PH'),
    row('jv', 'Basa Jawa', 'ID'),
    row('su', 'Basa Sunda', 'ID'),
    row('ht', 'Kreyòl ayisyen', 'HT'),
    row('mg', 'Malagasy', 'MG'),
    row('ny', 'Chichewa', 'MW'),
    { code: 'eo', name: 'Esperanto', flag: '\u{1F30D}' },
    { code: 'la', name: 'Latina', flag: '\u{1F3DB}\u{FE0F}' },
  ].map((entry) => Object.freeze(entry)),
);
