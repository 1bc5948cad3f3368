// Phones and tablets open no addresses: their stack needs no link handling (the web's: linking.web.ts).
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routeParams';

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
