/**
 * Holds the app's English texts in one constant object and derives from it both the type that
 * names every message key and the catalogue that hands the texts out. The long privacy text is
 * built first, because the object reads it while the module loads and a const cannot be read
 * before its declaration has run. Its paragraphs are joined with an empty line between them, while
 * the items inside a paragraph carry their own line breaks. Markers in braces, such as {count},
 * are plain characters here: nothing in this module fills them in. Control enters through
 * messages_all.ts, which creates the catalogue on first need and keeps it.
 */
const privacyContext = [
  'App permission usage rules: while you use our services, this app uses the permissions below to provide and ' +
    'improve them. The rules are as follows:',
  '1. Storage permission\n' +
    " ·Photos: to save the photos you take to the phone's storage and to the system album.\n" +
    " ·Video: to save the videos you record to the phone's storage and to the system album.\n" +
    ' ·Gallery: to preview and play back the saved photos and videos.',
  '2. Location permission\n' +
    ' ·To connect to the device more conveniently and to show the name of the connected Wi-Fi network on the ' +
    'main screen.',
  'We respect and protect your privacy. To give you a more accurate and personalised service, we may collect and ' + 'use information about you.',
  'The "Privacy Policy" explains how we collect, use, store and share your information. We handle your ' +
    'information with diligence and prudence. By using or continuing to use our services, you agree to the whole ' +
    'of this Privacy Policy.',
].join('\n\n');

/** The English texts; they are also the defaults of every message. */
export const englishMessages = {
  app_name: 'Ruvi Tern',
  back: 'Back',
  cancel: 'Cancel',
  change_product: 'Change product',
  check_update: 'Check for Update',
  chinese: 'Chinese',
  click_to_connect_wifi: 'Click to connect to WIFI',
  confirm: 'Confirm',
  connect_state: 'Connect state:',
  contact_mobile: 'contact number',
  delete_clip_confirm: 'Delete this video?',
  delete_failed: 'Could not delete it',
  delete_photo_confirm: 'Delete this photo?',
  device_name: 'Device Model',
  directions_for_use: 'Directions for Use',
  electricity: 'Remaining power',
  english: 'English',
  enjoy_life: ', enjoy your life.',
  error_home: 'Back to home',
  error_title: 'Something went wrong',
  export_failed: 'The video could not be made. The clip is still in the album: try again.',
  export_frames_held: 'Some frames could not be read; each shows the frame before it.',
  export_no_encoder:
    'This phone cannot make MP4 videos, so the clip will be a QuickTime movie: a larger file that iPhones and Macs ' +
    'play. The clip also stays in the album.',
  export_running: 'Making the video',
  export_storage_failed: "The video could not be written: the phone's storage may be full.",
  feedback: 'Feedback',
  how_to_use: 'How to use the connected device?',
  landscape: 'Horizontal Screen',
  language: 'Language',
  left_ear: 'Left Ear',
  link_data_rate: 'Video data',
  link_decode_time: 'Decode time',
  link_dropped_end_lost: 'Dropped: end lost',
  link_dropped_misframed: 'Dropped: bad framing',
  link_dropped_over_bound: 'Dropped: too long',
  link_health: 'Link health',
  link_health_hint: 'Shows the link health',
  link_last_status: 'Since last status',
  link_lost: 'Lost (10 s)',
  link_painted: 'Painted',
  link_quiet: 'No data: asking the camera again',
  link_received: 'Received',
  link_status_dropped: 'Status lines dropped',
  lock_controls: 'Lock controls',
  media_delete: 'Delete',
  media_downloaded: 'Downloaded',
  media_save: 'Save to album',
  media_save_failed: 'Could not save it',
  media_saved_to_album: "Saved to the phone's album",
  media_share: 'Share',
  mine: 'mine',
  mobile_conntect_wifi: 'Mobile phone connection product WiFi',
  no_picture: 'No picture from the camera',
  note: 'Remark',
  note_content: 'Say something...',
  now_conntect: 'Connect Now',
  ok: 'Normal',
  one_more_exit: 'tap once more to exit',
  pause: 'Pause',
  photo: 'Photo',
  photo_access_refused:
    'The app may not add to your photos. To allow it, open the phone\'s Settings, then Ruvi Tern, then Photos, and choose "Add Photos Only".',
  photos: 'Album',
  play: 'Play',
  please_connect_device: 'Please connect the device before operating',
  please_open_gps: 'Please open GPS positioning',
  portrait: 'Portrait',
  privacy: 'Privacy Policy',
  privacy_context: privacyContext,
  problem: 'Common Problems',
  product_photo: 'Product Photo Album',
  progress: 'Progress',
  record_frames_lost: 'Some frames of the video could not be saved',
  record_stopped_background: 'Recording stopped when the app went to the background',
  right_ear: 'right ear',
  save_failed: 'Failed to save the picture',
  save_success: 'Save the picture successfully',
  selected: 'Selected',
  share_app: 'Share App',
  start: 'Start',
  start_recording: 'Start recording',
  stop_recording: 'Stop recording',
  submit: 'submit',
  take_photo: 'take photo',
  tip: 'Warm reminder!',
  unconnect: 'Not connected',
  use_time: 'Remaining time',
  video: 'Video',
  videos: 'Videos',
  // Album dates, selection and deletes that can be taken back.
  album_empty_photos: 'No photos yet. Take some in the live view.',
  album_empty_videos: 'No videos yet. Record some in the live view.',
  album_go_capture: 'Open the camera',
  album_no_date: 'Date unknown',
  album_selected_count: '{count} selected',
  album_today: 'Today',
  album_yesterday: 'Yesterday',
  deleted_clip: 'Video deleted',
  deleted_clips: '{count} videos deleted',
  deleted_photo: 'Photo deleted',
  deleted_photos: '{count} photos deleted',
  delete_clips_confirm: 'Delete these {count} videos?',
  delete_photos_confirm: 'Delete these {count} photos?',
  undo: 'Undo',
  // Why the home screen cannot reach the camera, and the way out.
  notice_location_denied: 'The location permission is off: the phone shows the Wi-Fi name only to apps that have it.',
  notice_location_off: 'Location services are off: the phone shows the Wi-Fi name only while they are on.',
  notice_local_network_denied: 'Local network access is off for this app: nothing reaches the camera until it is on.',
  notice_camera_silent: 'The camera answers nothing: another phone may be connected to the camera, or it is asleep.',
  open_settings: 'Open settings',
  try_again: 'Try again',
  // The clip player's frame steps.
  next_frame: 'Next frame',
  previous_frame: 'Previous frame',

  // A link that stopped answering, and the share text put on the clipboard.
  link_reconnecting: 'The camera is not answering. Reconnecting…',
  share_app_copied: "The app's web address is copied: paste it into a message to share it.",

  // The live view when the phone has left the camera's Wi-Fi, and the way back.
  live_wifi_left: "The phone has left the camera's Wi-Fi.",
  wifi_settings: 'Wi-Fi settings',
  // The live view's freeze control, and the note over a frozen picture.
  freeze: 'Freeze',
  picture_frozen: 'Picture frozen',
  // Sharing the videos selected in the album.
  album_exporting_clips: 'Making video {number} of {count}',
  album_share_clips_failed: '{failed} of {count} videos could not be made. The others are shared.',
  // The ear badges of a capture, and a capture taken before the app labelled them.
  ear_left_badge: 'L',
  ear_right_badge: 'R',
  ear_unknown: 'Ear unknown',
  // The album's ear filter.
  album_filter_label: 'Ear',
  album_filter_all: 'All',
  album_filter_left: 'Left',
  album_filter_right: 'Right',
  album_filter_none: 'No captures of this ear.',
  // A group of captures from one visit to the live view.
  album_exam: 'Exam {time}',
  // Two photos side by side.
  compare: 'Compare',
  compare_swap: 'Swap',
  // One package for a doctor: its control, its note and its outcome.
  package_action: 'For a doctor',
  package_note_name: 'Exam notes',
  package_heading: 'Ear camera exam',
  package_date: 'Date: {date}',
  package_contents: 'Photos: {photos}, clips: {clips}.',
  package_item: '{file}: {ear}, {time}',
  package_as_seen: 'The photos and clips are as the live view showed them: turned by the camera angle, left-ear pictures mirrored.',
  package_failed: 'The package could not be made.',
} as const;

/**
 * The union of the object's key names, worked out by the type checker and absent at run time. The
 * English object thereby decides which keys exist: an entry added there widens this union, and
 * since a Catalogue must hold a string for each key, a catalogue in another language stops
 * type-checking until it has that text too. Renaming or removing an entry likewise turns uses of
 * the old key as a MessageKey into type errors instead of missing texts on a screen.
 */
export type MessageKey = keyof typeof englishMessages;

/**
 * Matches the Catalogue interface by shape alone, without an implements clause, so a mismatch
 * shows up as a type error in messages_all.ts, where _findExact returns an instance as a
 * Catalogue. That function creates the instance the first time it is asked for "en", which may be
 * a mere check that the locale exists, and returns the same one from then on. Regional names end
 * here too: "en-us" is tried as it stands, then as "en_US", and as neither is known, its
 * two-letter form "en" finds this class.
 */
export class MessageLookup {
  /**
   * Reports the catalogue's language but plays no part in finding it: messages_all.ts goes by its
   * own "en" strings, in the loader map and in the switch of _findExact. Changing the value here
   * alone would leave the catalogue answering for "en" under another name, so the three have to
   * change together.
   */
  readonly localeName = 'en';
  /**
   * The same object as englishMessages, not a copy, so the defaults and this catalogue cannot
   * drift apart. The annotation widens the exact literal types that "as const" gives the texts to
   * plain string, the type a Catalogue has in any language. Since the record covers each
   * MessageKey, a lookup by such a key yields a string without a check for undefined. Readonly
   * binds the type checker only; the object is not frozen at run time. A text with markers comes
   * out unfilled: album_selected_count gives "{count} selected", braces included.
   */
  readonly messages: Readonly<Record<MessageKey, string>> = englishMessages;
}
