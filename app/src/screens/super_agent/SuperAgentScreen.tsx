import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../data/NavigationService';
import { SignedInHome } from '../common/SignedInHome';

type Props = NativeStackScreenProps<RootStackParamList, 'SuperAgent'>;

export function SuperAgentScreen({ navigation }: Props) {
  return (
    <SignedInHome navigation={navigation} roleLabel="Super Distributor" testID="superagent-home-screen" />
  );
}
