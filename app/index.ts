/*
 * Registers AgentApp as the root component that Expo mounts at start-up.
 */
import { registerRootComponent } from 'expo';

import AgentApp from './src/main/AgentApp';

registerRootComponent(AgentApp);
