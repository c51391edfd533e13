// Every test begins with the camera status model as the app starts with it: battery and angle at 0, no dropped
// lines counted, nobody listening. Runs after the test file's own afterEach hooks, which unmount what listens.
import { afterEach } from 'vitest';
import { States } from '../../src/states/states';

afterEach(() => {
  const states = States.getInstance();
  states.dispose();
  states.battery = 0;
  states.angle = 0;
  states.statusLinesDropped = 0;
});
