// npm run client -- <action> [--option value …]: plays the client side against the running local backend.
import { projectKeys } from '../server/keys.ts';
import { backendSettings } from '../server/settings.ts';
import { COMMANDS, findCommand } from '../server/simulator/commands.ts';

/**
 * The first word without dashes is the action, and later bare words are dropped. An option given
 * twice keeps its last value.
 */
export function parseArgs(argv: string[]): { action: string | undefined; args: Record<string, string> } {
  const args: Record<string, string> = {};
  let action: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] ?? '';
    if (word.startsWith('--')) {
      const eq = word.indexOf('=');
      // Splits at the first equals sign only, so --text=a=b gives text the value a=b.
      if (eq > 2) {
        args[word.slice(2, eq)] = word.slice(eq + 1);
      } else {
        const next = argv[i + 1];
        // The next word becomes the value unless it starts with two dashes; such a value needs the
        // --name=value form. An option with no value, as in --help, is stored as 'true'.
        if (next !== undefined && !next.startsWith('--')) {
          args[word.slice(2)] = next;
          i++;
        } else {
          args[word.slice(2)] = 'true';
        }
      }
    } else if (!action) {
      action = word;
    }
  }
  return { action, args };
}

function usage(): string {
  const lines = COMMANDS.map((c) => `  ${c.name.padEnd(18)} ${c.help}`);
  return [
    'Uso: npm run client -- <ação> [--opção valor …]',
    '',
    'Simula o lado do cliente (e do operador) no backend local em execução (npm start ou npm run backend).',
    'Ações de cliente entram como o cliente dono do registro (ou --as <e-mail>, senha DEMO_PASSWORD ou --password);',
    'post-request usa o cliente simulado, criado no primeiro uso. Só as ações de operador usam a chave de serviço.',
    '',
    'Ações:',
    ...lines,
    '',
    'Exemplos:',
    '  npm run client -- post-request --district "Vila Mariana" --category eletrica-eletronicos --text "Trocar o chuveiro"',
    '  npm run client -- accept-quote --quote <id do orçamento>',
    '  npm run client -- verify --professional novo@exemplo.com',
  ].join('\n');
}

async function main(): Promise<number> {
  const { action, args } = parseArgs(process.argv.slice(2));
  if (!action || action === 'help' || args.help) {
    console.log(usage());
    // Help that was asked for exits with 0, a call without an action with 1. An unknown action
    // exits with 2, before settings or keys are read.
    return action || args.help ? 0 : 1;
  }
  const command = findCommand(action);
  if (!command) {
    console.error(`ação desconhecida: ${action}\n\n${usage()}`);
    return 2;
  }
  const settings = backendSettings();
  const keys = await projectKeys(settings.jwtSecret);
  // An empty API_URL also falls back to the local address, because || treats it as unset.
  const url = process.env.API_URL || `http://${settings.host}:${settings.port}`;
  try {
    const result = await command.run(
      { url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey },
      args,
    );
    console.log(`${command.name}: ok`);
    for (const [k, v] of Object.entries(result)) console.log(`  ${k}: ${String(v)}`);
    return 0;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error(`${command.name}: falhou: ${message}`);
    // A refused connection usually means the backend is not running, so the address tried is
    // printed as well.
    if (/fetch failed|ECONNREFUSED/.test(message))
      console.error(`O backend local está rodando em ${url}? (npm start)`);
    return 1;
  }
}

// Runs only when started as a script, so importing parseArgs neither runs a command nor ends the
// process.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(await main());
}
