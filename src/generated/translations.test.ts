/*
 * Holds the German, French and Spanish message tables to rules that the types cannot express,
 * using the English table as the measure. The English texts supply the keys to visit and decide
 * which rules apply to a key; three lists hold the exceptions, the fixed vocabulary and the labels
 * other texts must quote. Apart from one guard against a term that matches nothing, the checks
 * filter out the offending entries and expect an empty list, so a failing run shows them together
 * instead of stopping at the first.
 */
import { messagesDe } from './messages_de';
import { messagesEn, type MessageKey } from './messages_en';
import { messagesEs } from './messages_es';
import { messagesFr } from './messages_fr';

/**
 * These codes double as the property names of each entry in `terms`, so a further language needs
 * its own word in every term before `term[language]` compiles.
 */
type Language = 'de' | 'fr' | 'es';
type Table = Readonly<Record<MessageKey, string>>;

/**
 * English is left out because the tables here are compared with it: set against itself, it would
 * report nearly every key as untranslated. The label check at the end adds it back.
 */
const translations: { language: Language; table: Table }[] = [
  { language: 'de', table: messagesDe },
  { language: 'fr', table: messagesFr },
  { language: 'es', table: messagesEs },
];
/**
 * Taken from the English table, so these are the keys the checks below walk through. `Object.keys`
 * is typed as `string[]`, hence the cast.
 */
const keys = Object.keys(messagesEn) as MessageKey[];

/**
 * Texts that read the same as the English in a language, on purpose. Anything else that equals its
 * English text is English left on a translated screen.
 */
const keptAsIs: { key: MessageKey; languages: readonly Language[]; reason: string }[] = [
  { key: 'adminCasterListTab', languages: ['de', 'fr', 'es'], reason: 'Caster is the device’s name' },
  { key: 'adminSSID', languages: ['de', 'fr', 'es'], reason: 'SSID is the network’s technical name' },
  { key: 'adminWPA', languages: ['de', 'fr', 'es'], reason: 'WPA2 is the name of the standard' },
  { key: 'adminGateway', languages: ['de'], reason: 'German network settings call it Gateway' },
  { key: 'adminAppTab', languages: ['fr'], reason: 'the French word is spelt the same' },
];

/** The same text to a reader: case, spaces and the no-break space before French punctuation aside. */
const sameText = (a: string, b: string) => a.replace(/\s/g, '').toLowerCase() === b.replace(/\s/g, '').toLowerCase();

/**
 * One word for one thing: every text whose English names the thing (a whole word) holds the
 * language's one word for it, the word its labels use, in any case and as part of a compound.
 */
const terms: { thing: string; english: RegExp; de: string; fr: string; es: string }[] = [
  { thing: 'tag', english: /\btags?\b/i, de: 'Tag', fr: 'badge', es: 'etiqueta' },
  {
    thing: 'admin tag',
    english: /\badmin(istrator)? tags?\b/i,
    de: 'Admin-Tag',
    fr: 'badges? administrateur',
    es: 'etiquetas? de administrador',
  },
  { thing: 'administrator', english: /\badmin(istrator)?\b/i, de: 'Admin-', fr: 'administrateur', es: 'administrador' },
  { thing: 'passkey', english: /\bpass(key|code)\b/i, de: 'Code', fr: 'code', es: 'clave' },
  { thing: 'password', english: /\bpassword\b/i, de: 'Passwort', fr: 'mot de passe', es: 'contraseña' },
  {
    thing: 'user name',
    english: /\busername\b/i,
    de: 'Benutzername',
    fr: 'nom d’utilisateur',
    es: 'nombre de usuario',
  },
  { thing: 'user', english: /\buser\b/i, de: 'Benutzer', fr: 'utilisateur', es: 'usuario' },
  { thing: 'tab', english: /\btab\b/i, de: 'Tab', fr: 'onglet', es: 'pestaña' },
  { thing: 'login', english: /\blogin\b/i, de: 'Anmeldung', fr: 'connexion', es: 'acceso' },
  { thing: 'broadcast', english: /\bbroadcast\b/i, de: 'Kanal', fr: 'diffusion', es: 'emisión' },
  { thing: 'device', english: /\bdevices?\b/i, de: 'Gerät', fr: 'appareil', es: 'dispositivo' },
  { thing: 'settings', english: /\bsettings\b/i, de: 'Einstellungen', fr: 'paramètres', es: 'ajustes' },
  { thing: 'update', english: /\bupdates?\b/i, de: 'Aktualisierung', fr: 'mises? à jour', es: 'actualizaci' },
  { thing: 'app', english: /\bapp(lication)?\b/i, de: 'App', fr: 'application', es: 'aplicación' },
  { thing: 'IP address', english: /\bIP\b/, de: 'IP-Adresse', fr: 'adresse IP', es: 'dirección IP' },
  { thing: 'netmask', english: /\bnetmask\b/i, de: 'Netzmaske', fr: 'masque de sous-réseau', es: 'máscara de red' },
  { thing: 'network', english: /\bnetwork\b/i, de: 'Netzwerk', fr: 'réseau', es: 'red' },
  { thing: 'hidden', english: /\bhidden\b/i, de: 'versteckt', fr: 'masqué', es: 'oculta' },
  { thing: 'Wi-Fi', english: /\bwi-?fi\b/i, de: 'WLAN', fr: 'Wi-Fi', es: 'Wi-Fi' },
  { thing: 'security', english: /\bsecurity\b/i, de: 'Sicherheit', fr: 'sécurité', es: 'seguridad' },
  {
    thing: 'branding',
    english: /\bbranding\b/i,
    de: 'Personalisierung',
    fr: 'personnalisation',
    es: 'personalización',
  },
  { thing: 'picture', english: /\b(image|picture)\b/i, de: 'Bild', fr: 'image', es: 'imagen' },
  { thing: 'QR code', english: /\bQR code\b/i, de: 'QR-Code', fr: 'code QR', es: 'código QR' },
  { thing: 'characters', english: /\bcharacters?\b/i, de: 'Zeichen', fr: 'caractères', es: 'caracteres' },
  {
    thing: 'configuration',
    english: /\bconfiguration\b/i,
    de: 'Konfiguration',
    fr: 'configuration',
    es: 'configuración',
  },
  { thing: 'list', english: /\blist\b/i, de: 'Liste', fr: 'liste', es: 'lista' },
  { thing: 'add', english: /\badd(ed)?\b/i, de: 'hinzu', fr: 'ajout', es: 'añad' },
  { thing: 'remove', english: /\bremove\b/i, de: 'entfern', fr: 'supprim', es: 'quit' },
  { thing: 'enable', english: /\benabled?\b/i, de: 'aktivier', fr: 'activ', es: 'activ' },
  { thing: 'save', english: /\bsaved?\b/i, de: 'speicher', fr: 'enregistr', es: 'guard' },
  // Said to the reader: German in the Sie-form, French and Spanish in the polite form.
  { thing: 'tap', english: /\btap\b/i, de: 'Legen Sie', fr: 'Approchez', es: 'Acerque' },
  { thing: 'scan', english: /\bscan\b/i, de: 'Scannen Sie', fr: 'Scannez', es: 'Escanee' },
];

/**
 * Texts that name a label of their screen, in the label's own words: a user reads "Username" on the
 * field and the same word in the error about it.
 */
const mentions: { key: MessageKey; labels: readonly MessageKey[] }[] = [
  { key: 'authErrorMessage', labels: ['authUsernameLabel', 'authPasswordLabel'] },
  { key: 'adminUnameRequired', labels: ['adminUsername'] },
  { key: 'adminPasswordRequired', labels: ['adminPassword'] },
  { key: 'warningFactoryPassword', labels: ['adminUserTab'] },
  { key: 'adminSecurityPassLengthTitle', labels: ['broadcastPasskeyLabel'] },
  { key: 'adminSecurityPassType', labels: ['broadcastPasskeyLabel'] },
  { key: 'warningPassConfigurationFailed', labels: ['broadcastPasskeyLabel'] },
  { key: 'casterStatusNoName', labels: ['broadcastNameLabel'] },
];

/** A label as other texts name it: without its colon, in lower case. */
const labelWord = (text: string) => text.replace(/\s*:\s*$/, '').toLowerCase();

// Tests the exception list from its other side: once a listed text no longer reads like the
// English, its entry fails here and has to go, so no outdated exemption can hide a later slip.
describe('the names kept as they are', () => {
  it.each(keptAsIs)('$key reads as the English: $reason', ({ key, languages }) => {
    // Narrows the check to the languages an entry names. `adminGateway` lists only `de`, so the
    // French and Spanish texts for it are not compared here.
    const translated = translations.filter(({ language }) => languages.includes(language));
    expect(translated.filter(({ table }) => !sameText(table[key], messagesEn[key]))).toEqual([]);
  });
});

describe.each(translations)('the $language table', ({ language, table }) => {
  it('has no text left in English but the names kept as they are', () => {
    // Exemptions hold per language: for `es` the set has `adminCasterListTab`, `adminSSID` and
    // `adminWPA`, while `de` also has `adminGateway` and `fr` also has `adminAppTab`.
    const kept = new Set(keptAsIs.filter((entry) => entry.languages.includes(language)).map((entry) => entry.key));
    // `sameText` ignores case and white space, so an English text that was merely recapitalised or
    // respaced still counts as left in English.
    const english = keys.filter((key) => !kept.has(key) && sameText(table[key], messagesEn[key]));
    expect(english.map((key) => ({ key, text: table[key] }))).toEqual([]);
  });

  it.each(terms)('says $thing with one word', (term) => {
    // One text can fall under several terms: English with "admin tag" in it is checked for "tag",
    // "admin tag" and "administrator", and German "Admin-Tag" meets all three. The patterns carry
    // no `g` flag; with it, `test` would keep its position from one key to the next and miss
    // matches.
    const naming = keys.filter((key) => term.english.test(messagesEn[key]));
    // Without this, a term whose English pattern matches no text would pass over an empty list and
    // check nothing.
    expect(naming).not.toEqual([]);
    // The word is pattern source, not plain text: "mises? à jour" accepts singular and plural, and
    // a special character in a new word must be escaped. No word boundary is set, so a stem such
    // as "entfern" also matches inside "entfernen". The `i` and `u` flags together ignore case by
    // Unicode rules, accented letters included.
    const word = new RegExp(term[language], 'iu');
    const other = naming.filter((key) => !word.test(table[key]));
    // Adds the text and the expected word to each key, so the failure can be understood without
    // opening the tables.
    expect(other.map((key) => ({ key, text: table[key], word: term[language] }))).toEqual([]);
  });
});

// English joins in here because this rule compares a table only with itself: its messages must
// quote its own labels.
describe.each([{ language: 'en', table: messagesEn as Table }, ...translations])(
  'the $language table names its labels',
  ({ table }) => {
    it.each(mentions)('$key in the words of $labels', ({ key, labels }) => {
      // Lowered because `labelWord` lowers the label too; a label quoted in the middle of a
      // sentence may differ in its capitals.
      const text = table[key].toLowerCase();
      // Every listed label must occur, so `authErrorMessage` needs both the user name and the
      // password label. A label "Username:" is sought as "username", as a literal run of
      // characters: an inflected form that changes its letters fails.
      expect(labels.filter((label) => !text.includes(labelWord(table[label])))).toEqual([]);
    });
  },
);
