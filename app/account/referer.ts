// Where a successful sign-in leads: the `referer` when it names one of the app's own screens,
// the member centre otherwise (an outside address is never followed).
import { appScreenAddress, isAppScreen, screenUrl } from '../frame/nav';

export function afterSignIn(referer: string | undefined | null): string {
  return referer && isAppScreen(referer) ? appScreenAddress(referer) : screenUrl('member');
}
