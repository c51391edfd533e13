import { createContext } from 'react';
import { debugLog } from './debug_log';

/**
 * Closes the page that shows the control; the page stack provides it at the root, so that app-bar widgets close
 * their page without knowing the navigation.
 */
export const PageBackContext = createContext<() => void>(() => debugLog('back pressed outside the page stack'));
