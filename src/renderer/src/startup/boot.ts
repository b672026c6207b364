// What the start asks of the network, asked first: `main.ts` imports this module before any
// other, so the outside scripts and the catalogue are on their way while the rest of the
// interface is still being evaluated, instead of a round trip after it.
import { initLanguage, loadLanguage } from '@/i18n';
import { installCaptchaGlobal, loadPageScripts, readPageScriptSettings } from './page-scripts';

// The captcha configuration comes before the captcha script, which reads it as it loads.
const pageScripts = readPageScriptSettings();
installCaptchaGlobal(window, pageScripts);

/** Settles once the captcha and WeChat scripts have run or failed to load. */
export const scriptsSettled = loadPageScripts(document, [pageScripts.captchaScriptUrl, pageScripts.wechatScriptUrl]);

// The language is fixed before the first screen or request needs a text: the request layer
// and the sign-in store translate outside any screen.
/** Settles once the current language's texts are here (or could not be fetched). */
export const textsSettled = loadLanguage(initLanguage()).catch(() => undefined);
