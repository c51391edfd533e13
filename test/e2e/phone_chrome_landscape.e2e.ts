/*
 * Runs the shared phone page tours with the landscape screen.
 */
import { describePhoneChromeTours } from './phone_chrome_tours';

describePhoneChromeTours('landscape');
