import { useState } from 'react';
import { SETTINGS_TABS, useNavigation, type SettingsTab } from '../../shared/navigation/index.ts';
import { Placeholder } from './Placeholder.tsx';

export function SettingsPlaceholder() {
  const nav = useNavigation();
  // The tab it opens on; later changes of the shell's value do not move a screen already shown.
  const [tab, setTab] = useState<SettingsTab>(nav.state.targets.settingsTab);
  const choose = (next: SettingsTab): void => {
    setTab(next);
    nav.setSettingsTab(next);
  };
  return (
    <Placeholder
      title="Configurações"
      values={{ aba: tab }}
      actions={[
        // Back from the settings always lands on the profile.
        { label: 'Voltar', onClick: () => nav.selectTab('perfil') },
        { label: 'Política de Privacidade', onClick: () => nav.open({ name: 'privacy' }) },
        ...SETTINGS_TABS.map((key) => ({ label: `Aba ${key}`, onClick: () => choose(key) })),
      ]}
    />
  );
}
