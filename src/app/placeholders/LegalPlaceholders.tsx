/*
 * Two legal texts opened over the current screen. Each closes itself by its own overlay name,
 * `privacy` or `terms`, so the two names must match those they are opened with.
 */
import { useNavigation } from '../../shared/navigation/index.ts';
import { Placeholder } from './Placeholder.tsx';

export function PrivacyPolicyPlaceholder() {
  const nav = useNavigation();
  return (
    <Placeholder
      title="Política de Privacidade"
      actions={[{ label: 'Voltar', onClick: () => nav.close('privacy') }]}
    />
  );
}

export function TermsOfUsePlaceholder() {
  const nav = useNavigation();
  return (
    <Placeholder title="Termos de Uso" actions={[{ label: 'Voltar', onClick: () => nav.close('terms') }]} />
  );
}
