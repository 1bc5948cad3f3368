import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../data/NavigationService';
import { SignedInHome } from '../common/SignedInHome';

type Props = NativeStackScreenProps<RootStackParamList, 'AgentMain'>;

export function AgentMainScreen({ navigation }: Props) {
  return <SignedInHome navigation={navigation} roleLabel="Distributor" testID="agent-home-screen" />;
}
