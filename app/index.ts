import { registerRootComponent } from 'expo';

import { enableLive } from './src/data/live/live';
import AgentApp from './src/main/AgentApp';

enableLive();

registerRootComponent(AgentApp);
