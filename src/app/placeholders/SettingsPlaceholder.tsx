import { useState } from 'react';
import { SETTINGS_TABS, type SettingsProps, type SettingsTab } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function SettingsPlaceholder({ initialTab, onTabChange, onBack, onOpenPrivacyPolicy }: SettingsProps) {
  // A later change of initialTab does not move a screen already shown.
  const [tab, setTab] = useState<SettingsTab>(initialTab);
  const choose = (next: SettingsTab): void => {
    setTab(next);
    onTabChange(next);
  };
  return (
    <Placeholder
      title="Configurações"
      values={{ aba: tab }}
      actions={[
        { label: 'Voltar (onBack)', onClick: onBack },
        { label: 'Política de Privacidade (onOpenPrivacyPolicy)', onClick: onOpenPrivacyPolicy },
        ...SETTINGS_TABS.map((key) => ({ label: `Aba ${key} (onTabChange)`, onClick: () => choose(key) })),
      ]}
    />
  );
}
