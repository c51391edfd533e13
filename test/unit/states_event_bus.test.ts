/*
 * Pins down two ways of passing news between parts of the app. States holds shared values and
 * calls its listeners synchronously inside notifyListeners, so a listener reads the values as they
 * are at that moment. The event bus settles its receivers at the time of fire but delivers on a
 * later turn, matched by event class. The tests watch that gap by checking before and after
 * nextTurn, and cancel their subscriptions afterwards because the bus is shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { States } from '../../src/states/states';
import { EventBean, EventBus, eventBus, PHOTO_BUTTON_KIND, type Subscription } from '../../src/utils/EventBusUtil';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('States', () => {
  it('starts with battery and angle at 0 and is one instance for every caller', () => {
    const first = States.getInstance();
    expect([first.battery, first.angle]).toEqual([0, 0]);
    first.battery = 80;
    expect(States.getInstance()).toBe(first);
    expect(States.getInstance().battery).toBe(80);
  });

  it('calls every listener inside the notifying step, once per notification', () => {
    const states = States.getInstance();
    // Collects a snapshot inside each call: 15 and 0 first, then 15 and 80. The 0 also means that
    // the 80 set by the test above must not carry over.
    const seen: number[][] = [];
    states.addListener(() => seen.push([states.angle, states.battery]));
    states.angle = 15;
    states.notifyListeners();
    states.battery = 80;
    states.notifyListeners();
    expect(seen).toEqual([
      [15, 0],
      [15, 80],
    ]);
  });

  it('stops calling a removed listener and keeps calling the others', () => {
    const states = States.getInstance();
    const removed = vi.fn();
    const kept = vi.fn();
    states.addListener(removed);
    states.addListener(kept);
    states.removeListener(removed);
    states.notifyListeners();
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('lets a listener remove itself while being notified', () => {
    const states = States.getInstance();
    const other = vi.fn();
    // Removes itself during the first notification. The other listener must not be skipped by
    // that, hence 2 calls after 2 notifications.
    const once = () => states.removeListener(once);
    states.addListener(once);
    states.addListener(other);
    states.notifyListeners();
    states.notifyListeners();
    expect(other).toHaveBeenCalledTimes(2);
  });
});

describe('eventBus', () => {
  const subscriptions: Subscription[] = [];
  const subscribe = (handler: (event: EventBean) => void) => {
    subscriptions.push(eventBus.on(EventBean, handler));
  };

  afterEach(() => {
    subscriptions.splice(0).forEach((subscription) => subscription.cancel());
  });

  it('is one bus for the whole app', () => {
    expect(eventBus).toBeInstanceOf(EventBus);
  });

  it('delivers on a later turn, never inside the post', async () => {
    const received: EventBean[] = [];
    subscribe((event) => received.push(event));
    const event = new EventBean(PHOTO_BUTTON_KIND);
    eventBus.fire(event);
    // Checked in the same step as fire, so a synchronous delivery would already fail here.
    expect(received).toEqual([]);
    await nextTurn();
    expect(received).toEqual([event]);
    // Ties the constant to 2, the number the tests below post directly.
    expect(received[0].kind).toBe(2);
  });

  it('delivers once to every subscriber subscribed at the moment of the post', async () => {
    const first = vi.fn();
    const second = vi.fn();
    subscribe(first);
    subscribe(second);
    eventBus.fire(new EventBean(2));
    const late = vi.fn();
    subscribe(late);
    // A second turn leaves room for a slower or repeated delivery, so the 0 for `late` does not
    // come from checking too early and a duplicate would be counted.
    await nextTurn();
    await nextTurn();
    expect([first.mock.calls.length, second.mock.calls.length, late.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('loses an event posted while nobody listens', async () => {
    eventBus.fire(new EventBean(2));
    const late = vi.fn();
    subscribe(late);
    await nextTurn();
    await nextTurn();
    expect(late).not.toHaveBeenCalled();
  });

  it('delivers two posts as two events, in order', async () => {
    const kinds: number[] = [];
    subscribe((event) => kinds.push(event.kind));
    eventBus.fire(new EventBean(2));
    eventBus.fire(new EventBean(3));
    await nextTurn();
    await nextTurn();
    expect(kinds).toEqual([2, 3]);
  });

  it('delivers nothing to a subscription cancelled between the post and the delivery', async () => {
    const handler = vi.fn();
    const subscription = eventBus.on(EventBean, handler);
    eventBus.fire(new EventBean(2));
    // The event is already posted, so the cancellation has to be honoured at delivery, not merely
    // at the post.
    subscription.cancel();
    await nextTurn();
    expect(handler).not.toHaveBeenCalled();
  });

  it('delivers an event only to subscribers of its type', async () => {
    // An empty class is enough, as the subscription is made for the EventBean class.
    class OtherEvent {}
    const handler = vi.fn();
    subscribe(handler);
    eventBus.fire(new OtherEvent());
    await nextTurn();
    expect(handler).not.toHaveBeenCalled();
  });
});
