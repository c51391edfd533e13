import * as messages_en from './messages_en';
import * as messages_zh_CN from './messages_zh_CN';
import type { MessageKey } from './messages_en';

/** A language's texts, one per message key. */
export interface Catalogue {
  readonly localeName: string;
  readonly messages: Readonly<Record<MessageKey, string>>;
}

type LibraryLoader = () => Promise<void>;

/** The catalogues the app ships with; every one is bundled, so loading completes at once. */
export const _deferredLibraries: ReadonlyMap<string, LibraryLoader> = new Map<string, LibraryLoader>([
  ['en', () => Promise.resolve()],
  ['zh_CN', () => Promise.resolve()],
]);

/**
 * "en-us" and "en_us" become "en_US": the first two letters, "_", and the rest, upper-cased when it is a region
 * of at most three letters. Names shorter than five characters or without a separator after two letters stay.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

function shortLocale(name: string): string {
  return name.length < 2 ? name : name.substring(0, 2).toLowerCase();
}

/** The first of the name, its canonical form and its two-letter form that `exists` accepts. */
export function verifiedLocale(name: string, exists: (name: string) => boolean): string | undefined {
  return [name, canonicalizedLocale(name), shortLocale(name)].find(exists);
}

const created: { en?: Catalogue; zh_CN?: Catalogue } = {};

function _findExact(localeName: string): Catalogue | undefined {
  switch (localeName) {
    case 'en':
      return (created.en ??= new messages_en.MessageLookup());
    case 'zh_CN':
      return (created.zh_CN ??= new messages_zh_CN.MessageLookup());
    default:
      return undefined;
  }
}

function _messagesExistFor(localeName: string): boolean {
  return _findExact(localeName) !== undefined;
}

function _findGeneratedMessagesFor(localeName: string): Catalogue | undefined {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

/** Loaded catalogues by locale name; it only grows. */
class CatalogueRegistry {
  private readonly available = new Map<string, Catalogue>();

  addLocale(localeName: string, find: (localeName: string) => Catalogue | undefined): void {
    if (this.available.has(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const catalogue = find(canonical);
    if (!catalogue) return;
    this.available.set(localeName, catalogue);
    this.available.set(canonical, catalogue);
  }

  catalogueFor(localeName: string): Catalogue | undefined {
    const known = verifiedLocale(localeName, (name) => this.available.has(name));
    return known === undefined ? undefined : this.available.get(known);
  }
}

let registry: CatalogueRegistry | undefined;

/** Registers the catalogue for the name; false when the app has none for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  const load = availableLocale === undefined ? undefined : _deferredLibraries.get(availableLocale);
  if (availableLocale === undefined || !load) return false;
  await load();
  registry ??= new CatalogueRegistry();
  registry.addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}

/** The registered catalogue that answers for the locale name, if any catalogue was registered for it. */
export function catalogueFor(localeName: string): Catalogue | undefined {
  return registry?.catalogueFor(localeName);
}
