/*
 * Holds the typed name until completion and hands it over trimmed, so "  Ana Souza " leaves as
 * "Ana Souza". The other fields go out as empty strings, since only the name has an input here.
 */
import { useState } from 'react';
import type { SignupWizardProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function SignupWizardPlaceholder({ onCancel, onComplete }: SignupWizardProps) {
  const [fullName, setFullName] = useState('');
  return (
    <Placeholder
      title="Cadastro"
      actions={[
        {
          label: 'Concluir cadastro (onComplete)',
          onClick: () =>
            onComplete({ fullName: fullName.trim(), birthDate: '', email: '', phone: '', photo: '' }),
        },
        { label: 'Cancelar (onCancel)', onClick: onCancel },
      ]}
    >
      <input
        className="placeholder-screen__action"
        aria-label="Nome completo"
        value={fullName}
        onChange={(e) => setFullName(e.target.value)}
      />
    </Placeholder>
  );
}
