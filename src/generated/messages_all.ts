import { messagesDe } from './messages_de';
import { messagesEn, type MessageKey } from './messages_en';
import { messagesEs } from './messages_es';
import { messagesFr } from './messages_fr';

type MessageTable = Readonly<Record<MessageKey, string>>;

/** Every table by its locale name; the kiosk's own languages, a few kB each, ship in the bundle. */
const tables: Readonly<Record<string, MessageTable>> = {
  en: messagesEn,
  de: messagesDe,
  fr: messagesFr,
  es: messagesEs,
};

/** The language codes that have a table, English first. */
export const tableLanguages: readonly string[] = Object.keys(tables);

/** Loaders of the per-locale tables by locale name. Nothing loads lazily: each completes at once. */
export const deferredLibraries: Readonly<Record<string, () => Promise<void>>> = Object.fromEntries(
  tableLanguages.map((name) => [name, () => Promise.resolve()]),
);

/**
 * Canonical form of a locale name: "en-gb" and "en_gb" become "en_GB". Names shorter than five
 * characters, and names without a 2- or 3-letter language part before the separator, stay as given.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const match = /^([A-Za-z]{2,3})[-_](.*)$/.exec(name);
  if (!match) return name;
  const [, language, region] = match;
  return `${language}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

function languagePart(name: string): string {
  return name.split(/[-_]/)[0].toLowerCase();
}

/** The first of the name, its canonical form and its language part that `exists` accepts. */
function chooseLocaleName(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), languagePart(name)]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

function findExact(localeName: string): MessageTable | null {
  return Object.hasOwn(tables, localeName) ? tables[localeName] : null;
}

function messagesExistFor(localeName: string): boolean {
  return findExact(localeName) !== null;
}

function findGeneratedMessagesFor(localeName: string): MessageTable | null {
  const chosen = chooseLocaleName(localeName, messagesExistFor);
  return chosen === null ? null : findExact(chosen);
}

/** The process's installed tables and the locale name every catalogue property reads. */
class MessageLookup {
  private readonly tables = new Map<string, MessageTable>();
  currentLocaleName = 'en_US';

  addLocale(localeName: string, findTable: (name: string) => MessageTable | null): void {
    if (this.tables.has(localeName)) return;
    const table = findTable(localeName);
    if (table) this.tables.set(localeName, table);
  }

  lookup(key: MessageKey): string {
    const chosen = chooseLocaleName(this.currentLocaleName, (name) => this.tables.has(name));
    const text = chosen === null ? undefined : this.tables.get(chosen)?.[key];
    return text ?? messagesEn[key];
  }

  /** Installed table names, for inspection in tests. */
  get installedLocales(): string[] {
    return [...this.tables.keys()];
  }
}

let messageLookup: MessageLookup | null = null;

/** The lookup every catalogue property reads; made on first use. */
export function currentMessageLookup(): MessageLookup {
  messageLookup ??= new MessageLookup();
  return messageLookup;
}

/**
 * Installs the table for a locale name. Completes with false, changing nothing, when no table
 * serves the name.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const chosen = chooseLocaleName(localeName, (name) => Object.hasOwn(deferredLibraries, name));
  if (chosen === null) return false;
  await deferredLibraries[chosen]();
  currentMessageLookup().addLocale(chosen, findGeneratedMessagesFor);
  return true;
}
