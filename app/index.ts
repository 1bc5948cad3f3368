import { registerRootComponent } from 'expo';
import { getLocales } from 'expo-localization';

import { enableLive } from './src/data/live/live';
import { followDocumentLanguage } from './src/i18n/documentLanguage';
import { restoreLanguage, setDeviceLanguageSource } from './src/i18n/languageChoice';
import AgentApp from './src/main/AgentApp';

enableLive();
// The device's language is read here, at the start, so that code run in plain Node never loads
// the module; the kept choice is applied while the splash fades in.
setDeviceLanguageSource(() => getLocales()[0]?.languageCode);
followDocumentLanguage();
void restoreLanguage();

registerRootComponent(AgentApp);
