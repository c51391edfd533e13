import { S } from '../../generated/l10n';

/** The language tag for dates and times in the app's current language ("zh_CN" is "zh-CN"). */
function languageTag(): string {
  return (S.currentLocaleName() ?? 'en').replace('_', '-');
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(kind: 'day' | 'dayWithYear' | 'time' | 'full', tag: string): Intl.DateTimeFormat {
  const key = `${kind}:${tag}`;
  let found = formats.get(key);
  if (!found) {
    const options: Record<typeof kind, Intl.DateTimeFormatOptions> = {
      day: { weekday: 'short', month: 'long', day: 'numeric' },
      dayWithYear: { year: 'numeric', month: 'long', day: 'numeric' },
      time: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
      full: { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
    };
    found = new Intl.DateTimeFormat(tag, options[kind]);
    formats.set(key, found);
  }
  return found;
}

/** The local calendar day of a time, as a key that days compare by: "2027-1-3". */
export function dayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A day header: "Today", "Yesterday", a weekday and date this year, a date with its year before that. */
export function dayLabel(time: number, now: number): string {
  const s = S.current();
  const today = new Date(now);
  if (dayKey(time) === dayKey(now)) return s.album_today;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime();
  if (dayKey(time) === dayKey(yesterday)) return s.album_yesterday;
  const sameYear = new Date(time).getFullYear() === today.getFullYear();
  return format(sameYear ? 'day' : 'dayWithYear', languageTag()).format(time);
}

/** The time of day of a capture, as a cell within its day's header reads it: "14:03:27". */
export function timeLabel(time: number): string {
  return format('time', languageTag()).format(time);
}

/** Date and time of a capture, for the viewer and the player: "3 Jan 2027, 14:03:27". */
export function captureTimeLabel(time: number): string {
  return format('full', languageTag()).format(time);
}
