import type { LegalDocumentProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function PrivacyPolicyPlaceholder({ onBack }: LegalDocumentProps) {
  return (
    <Placeholder title="Política de Privacidade" actions={[{ label: 'Voltar (onBack)', onClick: onBack }]} />
  );
}

export function TermsOfUsePlaceholder({ onBack }: LegalDocumentProps) {
  return <Placeholder title="Termos de Uso" actions={[{ label: 'Voltar (onBack)', onClick: onBack }]} />;
}
