import { ProofScreen } from '../../../screens/more/proof_screen';

export default function Route() {
  return <ProofScreen />;
}
