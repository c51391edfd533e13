/*
 * Serves the app's texts in the current language and tells React views when that language changes.
 * The locale name, the S instance and the set of listeners are module state that the whole app
 * shares. A device tag list is resolved to a supported locale, whose load fetches the messages,
 * switches the name, replaces the instance and calls the listeners, in that order. Each text
 * getter looks its key up in the shared state at the moment it is read, so the instance carries no
 * texts and serves mainly as a change marker for the hook. English answers until a first load
 * completes.
 */
import { useSyncExternalStore } from 'react';
import { canonicalizedLocale, catalogueFor, initializeMessages } from './intl/messages_all';
import { englishMessages, type MessageKey } from './intl/messages_en';
import { debugLog } from '../utils/debug_log';

export interface Locale {
  /**
   * Compared by exact match with the lower-case codes of the supported list, so "ZH" would not
   * count as "zh" in isSupported().
   */
  languageCode: string;
  scriptCode?: string;
  /**
   * Undefined and empty are not the same here: undefined keeps the script in the locale name,
   * while an empty string reduces the name to the language code.
   */
  countryCode?: string;
}

/** Unset until the first load completes. */
let currentLocaleName: string | undefined;
/**
 * Declared without a value because S cannot be constructed until its class body has been
 * evaluated; the assignment right after the class fills it while the module is still loading.
 */
let current: S;
/**
 * Called after every completed load. Being a Set, it holds a function once however often that same
 * function is added.
 */
const loadListeners = new Set<() => void>();

/**
 * Runs on every getter read and caches nothing, which is why a switch of locale needs no change to
 * existing S instances.
 */
function message(key: MessageKey): string {
  const catalogue = currentLocaleName === undefined ? undefined : catalogueFor(currentLocaleName);
  // The choice is between whole tables and is made before the key is looked up: English steps in
  // when there is no catalogue for the name, not for a single key inside a catalogue.
  return (catalogue?.messages ?? englishMessages)[key];
}

/** "zh" + "CN" gives "zh_CN"; an empty country code leaves the language code alone. */
function localeNameOf(locale: Locale): string {
  // Returns before the script is looked at, so zh with script Hant and an empty country gives
  // "zh", whereas the same locale with an undefined country goes on to give "zh_Hant".
  if (locale.countryCode === '') return locale.languageCode;
  const script = locale.scriptCode === undefined ? '' : `_${locale.scriptCode}`;
  const country = locale.countryCode ? `_${locale.countryCode}` : '';
  // The order is language, script, country: zh, Hant and TW give "zh_Hant_TW", and en alone gives
  // "en".
  return `${locale.languageCode}${script}${country}`;
}

/**
 * The localized texts, one getter per message key, each answering for the current locale name with the English
 * text as its default. Instances hold nothing and are interchangeable.
 */
export class S {
  /** Completes once the locale's name is the current one, whether or not the app has texts for it. */
  static async load(locale: Locale): Promise<S> {
    // This one result is used both for loading the messages and, through currentLocaleName, for
    // finding the catalogue later, so the two steps agree on the spelling of the name.
    const localeName = canonicalizedLocale(localeNameOf(locale));
    // Nothing shared has changed yet at this point. If the wait rejects, load() rejects too, the
    // previous texts stay in use and no listener is called.
    await initializeMessages(localeName);
    // Set before the listeners run, because a view that re-renders reads its texts through this
    // name.
    currentLocaleName = localeName;
    // The new object is what makes views re-render: useSyncExternalStore compares snapshots by
    // identity, so keeping the old instance would leave the old language on screen even though the
    // getters already answer in the new one.
    current = new S();
    // Goes over a copy, since a listener may subscribe or unsubscribe others while it runs, and a
    // Set being iterated would also visit the entries added meanwhile.
    for (const listener of [...loadListeners]) listener();
    return current;
  }

  /**
   * Inside the body, `current` is the module variable, not this method. It uses no `this`, which
   * lets useS() pass it on as a bare function.
   */
  static current(): S {
    return current;
  }

  /**
   * The canonicalized name of the last completed load, undefined before the first. It can name a
   * locale that has no catalogue, in which case the texts are English.
   */
  static currentLocaleName(): string | undefined {
    return currentLocaleName;
  }

  static of(): S {
    return current;
  }

  /**
   * Never undefined in spite of its name, since an instance exists from module load on; it gives
   * the same result as of() and current().
   */
  static maybeOf(): S {
    return current;
  }

  /**
   * As with every getter below, the text is looked up anew on each read. An S kept from before a
   * load answers in the new language, but a string already taken from it stays as it was.
   */
  get app_name(): string {
    return message('app_name');
  }
  get back(): string {
    return message('back');
  }
  get cancel(): string {
    return message('cancel');
  }
  get change_product(): string {
    return message('change_product');
  }
  get check_update(): string {
    return message('check_update');
  }
  get chinese(): string {
    return message('chinese');
  }
  get click_to_connect_wifi(): string {
    return message('click_to_connect_wifi');
  }
  get confirm(): string {
    return message('confirm');
  }
  get connect_state(): string {
    return message('connect_state');
  }
  get contact_mobile(): string {
    return message('contact_mobile');
  }
  get delete_clip_confirm(): string {
    return message('delete_clip_confirm');
  }
  get delete_failed(): string {
    return message('delete_failed');
  }
  get delete_photo_confirm(): string {
    return message('delete_photo_confirm');
  }
  get device_name(): string {
    return message('device_name');
  }
  get directions_for_use(): string {
    return message('directions_for_use');
  }
  get electricity(): string {
    return message('electricity');
  }
  get english(): string {
    return message('english');
  }
  get enjoy_life(): string {
    return message('enjoy_life');
  }
  get error_home(): string {
    return message('error_home');
  }
  get error_title(): string {
    return message('error_title');
  }
  get export_failed(): string {
    return message('export_failed');
  }
  get export_frames_held(): string {
    return message('export_frames_held');
  }
  get export_no_encoder(): string {
    return message('export_no_encoder');
  }
  get export_running(): string {
    return message('export_running');
  }
  get export_storage_failed(): string {
    return message('export_storage_failed');
  }
  get feedback(): string {
    return message('feedback');
  }
  get how_to_use(): string {
    return message('how_to_use');
  }
  get landscape(): string {
    return message('landscape');
  }
  get language(): string {
    return message('language');
  }
  get left_ear(): string {
    return message('left_ear');
  }
  get link_data_rate(): string {
    return message('link_data_rate');
  }
  get link_decode_time(): string {
    return message('link_decode_time');
  }
  get link_dropped_end_lost(): string {
    return message('link_dropped_end_lost');
  }
  get link_dropped_misframed(): string {
    return message('link_dropped_misframed');
  }
  get link_dropped_over_bound(): string {
    return message('link_dropped_over_bound');
  }
  get link_health(): string {
    return message('link_health');
  }
  get link_health_hint(): string {
    return message('link_health_hint');
  }
  get link_last_status(): string {
    return message('link_last_status');
  }
  get link_lost(): string {
    return message('link_lost');
  }
  get link_painted(): string {
    return message('link_painted');
  }
  get link_quiet(): string {
    return message('link_quiet');
  }
  get link_received(): string {
    return message('link_received');
  }
  get link_status_dropped(): string {
    return message('link_status_dropped');
  }
  get lock_controls(): string {
    return message('lock_controls');
  }
  get media_delete(): string {
    return message('media_delete');
  }
  get media_downloaded(): string {
    return message('media_downloaded');
  }
  get media_save(): string {
    return message('media_save');
  }
  get media_save_failed(): string {
    return message('media_save_failed');
  }
  get media_saved_to_album(): string {
    return message('media_saved_to_album');
  }
  get media_share(): string {
    return message('media_share');
  }
  get mine(): string {
    return message('mine');
  }
  get mobile_conntect_wifi(): string {
    return message('mobile_conntect_wifi');
  }
  get no_picture(): string {
    return message('no_picture');
  }
  get note(): string {
    return message('note');
  }
  get note_content(): string {
    return message('note_content');
  }
  get now_conntect(): string {
    return message('now_conntect');
  }
  get ok(): string {
    return message('ok');
  }
  get one_more_exit(): string {
    return message('one_more_exit');
  }
  get pause(): string {
    return message('pause');
  }
  get photo(): string {
    return message('photo');
  }
  get photo_access_refused(): string {
    return message('photo_access_refused');
  }
  get photos(): string {
    return message('photos');
  }
  get play(): string {
    return message('play');
  }
  get please_connect_device(): string {
    return message('please_connect_device');
  }
  get please_open_gps(): string {
    return message('please_open_gps');
  }
  get portrait(): string {
    return message('portrait');
  }
  get privacy(): string {
    return message('privacy');
  }
  get privacy_context(): string {
    return message('privacy_context');
  }
  get problem(): string {
    return message('problem');
  }
  get product_photo(): string {
    return message('product_photo');
  }
  get progress(): string {
    return message('progress');
  }
  get record_frames_lost(): string {
    return message('record_frames_lost');
  }
  get record_stopped_background(): string {
    return message('record_stopped_background');
  }
  get right_ear(): string {
    return message('right_ear');
  }
  get save_failed(): string {
    return message('save_failed');
  }
  get save_success(): string {
    return message('save_success');
  }
  get selected(): string {
    return message('selected');
  }
  get share_app(): string {
    return message('share_app');
  }
  get start(): string {
    return message('start');
  }
  get start_recording(): string {
    return message('start_recording');
  }
  get stop_recording(): string {
    return message('stop_recording');
  }
  get submit(): string {
    return message('submit');
  }
  get take_photo(): string {
    return message('take_photo');
  }
  get tip(): string {
    return message('tip');
  }
  get unconnect(): string {
    return message('unconnect');
  }
  get use_time(): string {
    return message('use_time');
  }
  get video(): string {
    return message('video');
  }
  get videos(): string {
    return message('videos');
  }
  // Album dates, selection and deletes that can be taken back.
  get album_empty_photos(): string {
    return message('album_empty_photos');
  }
  get album_empty_videos(): string {
    return message('album_empty_videos');
  }
  get album_go_capture(): string {
    return message('album_go_capture');
  }
  get album_no_date(): string {
    return message('album_no_date');
  }
  get album_selected_count(): string {
    return message('album_selected_count');
  }
  get album_today(): string {
    return message('album_today');
  }
  get album_yesterday(): string {
    return message('album_yesterday');
  }
  get deleted_clip(): string {
    return message('deleted_clip');
  }
  /**
   * Getters take no arguments, so nothing here chooses between this text and deleted_clip by
   * number; the reader of the texts decides.
   */
  get deleted_clips(): string {
    return message('deleted_clips');
  }
  get deleted_photo(): string {
    return message('deleted_photo');
  }
  get deleted_photos(): string {
    return message('deleted_photos');
  }
  get delete_clips_confirm(): string {
    return message('delete_clips_confirm');
  }
  get delete_photos_confirm(): string {
    return message('delete_photos_confirm');
  }
  get undo(): string {
    return message('undo');
  }

  get notice_location_denied(): string {
    return message('notice_location_denied');
  }
  get notice_location_off(): string {
    return message('notice_location_off');
  }
  get notice_local_network_denied(): string {
    return message('notice_local_network_denied');
  }
  get notice_camera_silent(): string {
    return message('notice_camera_silent');
  }
  get open_settings(): string {
    return message('open_settings');
  }
  get try_again(): string {
    return message('try_again');
  }

  // The clip player's frame steps.
  get next_frame(): string {
    return message('next_frame');
  }
  get previous_frame(): string {
    return message('previous_frame');
  }

  get link_reconnecting(): string {
    return message('link_reconnecting');
  }
  get share_app_copied(): string {
    return message('share_app_copied');
  }

  // The live view when the phone has left the camera's Wi-Fi, and the way back.
  get live_wifi_left(): string {
    return message('live_wifi_left');
  }
  get wifi_settings(): string {
    return message('wifi_settings');
  }

  // The live view's freeze control, and the note over a frozen picture.
  get freeze(): string {
    return message('freeze');
  }
  get picture_frozen(): string {
    return message('picture_frozen');
  }

  get album_exporting_clips(): string {
    return message('album_exporting_clips');
  }
  get album_share_clips_failed(): string {
    return message('album_share_clips_failed');
  }

  // Ear labels, the album's ear filter and its exams.
  get ear_left_badge(): string {
    return message('ear_left_badge');
  }
  get ear_right_badge(): string {
    return message('ear_right_badge');
  }
  get ear_unknown(): string {
    return message('ear_unknown');
  }
  get album_filter_label(): string {
    return message('album_filter_label');
  }
  get album_filter_all(): string {
    return message('album_filter_all');
  }
  get album_filter_left(): string {
    return message('album_filter_left');
  }
  get album_filter_right(): string {
    return message('album_filter_right');
  }
  get album_filter_none(): string {
    return message('album_filter_none');
  }
  get album_exam(): string {
    return message('album_exam');
  }
  get compare(): string {
    return message('compare');
  }
  get compare_swap(): string {
    return message('compare_swap');
  }
  get package_action(): string {
    return message('package_action');
  }
  get package_note_name(): string {
    return message('package_note_name');
  }
  get package_heading(): string {
    return message('package_heading');
  }
  get package_date(): string {
    return message('package_date');
  }
  get package_contents(): string {
    return message('package_contents');
  }
  get package_item(): string {
    return message('package_item');
  }
  get package_as_seen(): string {
    return message('package_as_seen');
  }
  get package_failed(): string {
    return message('package_failed');
  }
}

// Has to follow the class body, as using S earlier would throw. From here on there is an instance
// to hand out, and it answers in English until a load completes.
current = new S();

/**
 * Kept at module level so that its identity is the same on every render; React subscribes again
 * whenever it is given a different subscribe function.
 */
function subscribe(listener: () => void): () => void {
  loadListeners.add(listener);
  // Deleting a listener that is already gone does nothing, so calling this twice does no harm.
  return () => loadListeners.delete(listener);
}

/** The texts; the calling view re-renders whenever a load completes. */
export function useS(): S {
  // The snapshot must stay the same object between loads. S.current returns the stored instance;
  // building a new S on each call would look like a change every time and keep the view
  // re-rendering. The third argument is the snapshot for server rendering and hydration.
  return useSyncExternalStore(subscribe, S.current, S.current);
}

/**
 * The order matters: resolve() falls back to the first entry, so English has to stay there, and it
 * takes the first entry whose language matches.
 */
const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'zh', countryCode: 'CN' }];

/** Loads the texts for the locale picked from the device's preferred languages. */
export class AppLocalizationDelegate {
  readonly supportedLocales = supportedLocales;

  isSupported(locale: Locale): boolean {
    // Region and script play no part: zh with country TW counts as supported because of the zh
    // entry for CN.
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  /**
   * Does not ask isSupported() first. A locale without a catalogue still becomes the current one
   * and shows English texts.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }

  /**
   * Matches the device's preferred BCP-47 tags ("en-US", "zh-Hant-TW") against the supported locales: the first
   * tag whose language is supported picks that locale, whatever its region or script; otherwise English.
   */
  resolve(preferredTags: readonly string[]): Locale {
    // The device's order of preference decides, not the order of the supported list: "fr-FR",
    // "zh-Hant-TW", "en-US" skips French and stops at Chinese, although English is listed first
    // among the supported locales.
    for (const tag of preferredTags) {
      // Splits at a hyphen or an underscore and lowers the case to suit the supported codes, so
      // "ZH_hant" gives "zh". An empty tag gives an empty string, which matches no entry.
      const language = tag.split(/[-_]/)[0].toLowerCase();
      const match = this.supportedLocales.find((supported) => supported.languageCode === language);
      // Returns the supported entry itself, not the tag's own region: "zh-Hant-TW" yields zh with
      // CN, whose name is built as "zh_CN".
      if (match) return match;
    }
    // Reached with an empty list as well as when no language matched.
    return this.supportedLocales[0];
  }

  /** The root's locale-list callback: it only reports the list and leaves the choice to resolve(). */
  logPreferredLocales(preferredTags: readonly string[]): void {
    debugLog('preferred locales', preferredTags);
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate();
