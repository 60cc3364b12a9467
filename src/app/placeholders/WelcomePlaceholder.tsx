/*
 * Greets the user by the name it received and hands the click straight to `onContinue`; it keeps
 * no state.
 */
import type { WelcomeProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function WelcomePlaceholder({ userName, onContinue }: WelcomeProps) {
  return (
    <Placeholder
      title="Boas-vindas"
      values={{ userName }}
      actions={[{ label: 'Continuar', onClick: onContinue }]}
    >
      <p>Olá, {userName}!</p>
    </Placeholder>
  );
}
