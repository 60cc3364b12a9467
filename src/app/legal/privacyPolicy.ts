// Privacy policy of the professional app, written under the LGPD (Lei 13.709/2018). It describes what the
// backend really keeps (supabase/migrations) and whom the app talks to; update it with them.
import { config } from '../../config.ts';
import { LEGAL_UPDATED_AT, type LegalDocument } from './legalDocument.ts';

/**
 * Builds a new policy around the given address, which goes into two places: the contactEmail
 * field, which the reading screen turns into the closing mail link, and the paragraph of the
 * 'contato' section. No other section may contain it, and the tests hold to that. The address is
 * inserted as it is, with no check or trimming, so an empty one would leave a gap in the sentence.
 * Taking it as a parameter instead of reading the config here lets the tests build a policy for
 * another address. The date is the constant shared with the terms, so changing it there updates
 * both documents.
 */
export function buildPrivacyPolicy(contactEmail: string): LegalDocument {
  // Section numbers are typed into the titles and also cited in the texts: section 7 sends the
  // reader to "seção 8" for deletion, and section 9 to "seção 6" for the providers. Inserting a
  // section before these means correcting the later titles and both references. Bullets appear
  // after all paragraphs, so the sentence that introduces a list must be the last paragraph, as
  // the second one of 'dados-coletados' is. When editing split texts, keep the space at the end of
  // each joined piece. In 'contato', the piece with the address must stay a template literal, or
  // the placeholder itself would be shown.
  return {
    updatedAt: LEGAL_UPDATED_AT,
    contactEmail,
    sections: [
      {
        id: 'intro',
        title: '1. Introdução',
        paragraphs: [
          'Esta Política de Privacidade explica como o Zelvaris trata os dados pessoais dos profissionais que ' +
            'usam o aplicativo Zelvaris Pro para encontrar pedidos de clientes na cidade de São Paulo, enviar ' +
            'orçamentos, conduzir pedidos, conversar com clientes, organizar a agenda e manter um perfil profissional.',
          'O Zelvaris é o controlador desses dados, nos termos da Lei Geral de Proteção de Dados Pessoais (LGPD, ' +
            'Lei nº 13.709/2018). Os clientes usam um aplicativo próprio; os dados deles que aparecem para você ' +
            '(nome, foto, pedido, endereço do serviço e mensagens) só podem ser usados para atender o pedido ' +
            'a que se referem.',
          'Cada seção a seguir diz o que guardamos, por que, com quem compartilhamos e por quanto tempo. Esta ' +
            'política vale para o aplicativo no celular e no navegador e complementa os Termos de Uso.',
        ],
      },
      {
        id: 'dados-coletados',
        title: '2. Quais dados coletamos',
        paragraphs: [
          'Coletamos apenas o que é necessário para a plataforma funcionar. Sem alguns desses dados, como o ' +
            'nome, o e-mail e os documentos de verificação, não é possível usar o Zelvaris Pro.',
          'Os dados que você nos informa ao se cadastrar e ao usar o aplicativo são:',
        ],
        bullets: [
          'Conta e cadastro: nome completo, e-mail, senha (guardada apenas como resumo criptográfico, nunca em ' +
            'texto), data de nascimento, telefone e foto. Se você entrar com o Google, recebemos dele seu nome, ' +
            'seu e-mail e sua foto.',
          'Perfil profissional: título, apresentação, categoria e habilidades, experiências, formação, projetos, ' +
            'certificações, fotos da galeria e da capa, catálogo de serviços com preços e links de redes sociais.',
          'Área de atendimento e agenda: o endereço ou CEP da área, a posição (latitude e longitude) do seu ' +
            'centro e o raio de atendimento, o endereço comercial, os horários de trabalho, as preferências de ' +
            'agendamento e as datas bloqueadas.',
          'Documentos de verificação: selfie, foto do RG ou da CNH e comprovante de endereço, com a situação da ' +
            'análise e a observação de quem os analisou.',
          'Atividade na plataforma: orçamentos, pedidos e agendamentos, mensagens do chat, perguntas feitas a ' +
            'clientes, pedidos de ajuda ao suporte, denúncias de pedidos e avaliações recebidas.',
          'Dados de recebimento: chave PIX ou banco, agência e conta, nome e CPF ou CNPJ do titular, usados para ' +
            'repassar os valores dos serviços concluídos.',
        ],
      },
      {
        id: 'dados-automaticos',
        title: '3. Dados coletados automaticamente',
        paragraphs: ['Ao usar o aplicativo, alguns dados são gerados ou registrados sem que você os digite:'],
        bullets: [
          'Localização do aparelho: somente quando você pede para usar sua localização atual ao definir a área ' +
            'de atendimento. Lemos uma única posição naquele momento; não acompanhamos sua localização em ' +
            'segundo plano.',
          'Token de notificações: o identificador que o serviço de mensagens push gera para o seu aparelho, com ' +
            'o tipo de plataforma, para enviar avisos de novos pedidos, mensagens e agendamentos.',
          'Status e horários de uso: quando você fica online ou offline, a data e a hora de cada orçamento, ' +
            'pedido e mensagem e quais notificações você já leu.',
          'Registros de acesso: endereço IP, data e hora das conexões e dados técnicos do aparelho e do ' +
            'navegador, registrados pelo provedor de hospedagem para a segurança do serviço.',
        ],
      },
      {
        id: 'finalidade',
        title: '4. Para que usamos seus dados',
        paragraphs: ['Usamos seus dados para:'],
        bullets: [
          'criar e manter sua conta, confirmar seu acesso e manter você conectado;',
          'confirmar sua identidade e sua maioridade e conceder o selo "Verificado";',
          'mostrar os pedidos abertos que combinam com sua categoria, suas habilidades e sua área de ' +
            'atendimento, e avisar você sobre novos pedidos próximos;',
          'exibir aos clientes seu perfil profissional, seu catálogo, suas avaliações e sua página de links;',
          'permitir o envio de orçamentos, a condução e o agendamento dos pedidos e a conversa com clientes;',
          'enviar notificações no aplicativo e notificações push;',
          'verificar automaticamente as perguntas enviadas a clientes, para impedir a troca de contatos que ' +
            'leve o serviço para fora da plataforma;',
          'repassar os valores dos serviços, atender seus pedidos de ajuda, analisar denúncias e prevenir ' +
            'fraudes, golpes e abusos;',
          'cumprir obrigações legais e regulatórias e exercer nossos direitos em processos judiciais, ' +
            'administrativos ou arbitrais.',
        ],
      },
      {
        id: 'base-legal',
        title: '5. Base legal para o tratamento',
        paragraphs: [
          'Tratamos seus dados com base no art. 7º da LGPD: a execução do contrato que você aceita ao usar a ' +
            'plataforma (inciso V) para a conta, o perfil, os pedidos, o chat, as notificações e os repasses; o ' +
            'cumprimento de obrigação legal ou regulatória (inciso II) para os registros de acesso e os registros ' +
            'de pedidos e pagamentos; o exercício regular de direitos (inciso VI) para guardar o que possa ser ' +
            'necessário em uma disputa; e o legítimo interesse (inciso IX) para a segurança, a prevenção de ' +
            'fraudes e a melhoria do serviço, sempre respeitando seus direitos. A leitura da localização do ' +
            'aparelho e as notificações push dependem do seu consentimento (inciso I), dado na permissão do ' +
            'sistema e que você pode retirar a qualquer momento nas configurações do aparelho.',
          'A selfie enviada para a verificação é tratada como dado biométrico, um dado pessoal sensível ' +
            '(art. 5º, II). Nós a usamos apenas para confirmar que você é a pessoa do documento, com base no ' +
            'art. 11, II, "g", da LGPD: a prevenção à fraude e a sua segurança nos processos de identificação e ' +
            'autenticação de cadastro.',
        ],
      },
      {
        id: 'compartilhamento',
        title: '6. Com quem compartilhamos seus dados',
        paragraphs: ['Não vendemos seus dados. Compartilhamos somente o necessário, com:'],
        bullets: [
          'Clientes da plataforma: seu nome, foto, título, apresentação, categoria, avaliações, catálogo, página ' +
            'de links e os orçamentos e mensagens que você envia. Seu telefone, seus documentos e seus dados de ' +
            'recebimento não são mostrados a clientes.',
          'Prestadores que operam a plataforma para nós: o provedor de hospedagem do backend (Supabase), que ' +
            'guarda o banco de dados, as contas, os arquivos e as funções do servidor; o serviço de mensagens ' +
            'push (Firebase Cloud Messaging, do Google), que recebe o token do aparelho e o texto dos avisos; e o ' +
            'Google, quando você escolhe entrar com a sua conta Google.',
          'Serviços de mapa e endereço consultados pelo aplicativo: o ViaCEP, que recebe o CEP digitado; o ' +
            'Nominatim, do OpenStreetMap, que recebe o endereço ou a posição a converter um no outro; e o serviço ' +
            'de imagens do mapa, que recebe o endereço IP do aparelho e a região do mapa exibida.',
          'Autoridades públicas, quando houver obrigação legal, ordem judicial ou requisição de autoridade ' +
            'competente, ou quando for necessário para defender nossos direitos.',
        ],
      },
      {
        id: 'verificacao',
        title: '7. Verificação de identidade e documentos sensíveis',
        paragraphs: [
          'Para ficar online e receber pedidos, você envia três documentos: uma selfie, uma foto do RG ou da ' +
            'CNH e um comprovante de endereço. Eles servem apenas para confirmar sua identidade e seu endereço ' +
            'e conceder o selo "Verificado"; não são mostrados a clientes nem usados para outro fim.',
          'Os arquivos ficam em uma área de armazenamento privada, separada das fotos públicas do perfil. Só ' +
            'você e a equipe de verificação têm acesso a eles, e cada visualização usa um endereço temporário ' +
            'assinado, que expira em uma hora. Antes do envio, o aplicativo regrava as fotos no próprio ' +
            'aparelho, o que remove metadados como o local em que foram tiradas.',
          'A análise é feita por pessoas da nossa equipe, que aprovam ou recusam cada documento e podem deixar ' +
            'uma observação, como o pedido de uma foto mais nítida. Quando você substitui um documento, o ' +
            'arquivo anterior é apagado; os documentos aprovados ficam guardados enquanto a conta existir e são ' +
            'apagados na exclusão da conta (seção 8).',
        ],
      },
      {
        id: 'seguranca',
        title: '8. Armazenamento, segurança e retenção',
        paragraphs: [
          'Seus dados ficam nos servidores do nosso provedor de hospedagem e trafegam por conexões cifradas. ' +
            'Regras de acesso no próprio banco de dados fazem cada pessoa ler e alterar somente o que é seu ou o ' +
            'que precisa ver para um pedido: entre os usuários, seu telefone só é lido por você, e seus dados de ' +
            'recebimento ficam em uma tabela que, no aplicativo, só você acessa. Nenhum sistema é imune a falhas; se ocorrer um incidente de segurança ' +
            'que possa causar risco ou dano relevante, avisaremos você e a Autoridade Nacional de Proteção de ' +
            'Dados (ANPD), como determina a LGPD.',
          'Guardamos seus dados enquanto sua conta existir. Depois disso, mantemos apenas o que a lei exige ou ' +
            'permite: os registros de acesso por seis meses, como determina o Marco Civil da Internet (Lei nº ' +
            '12.965/2014), e os registros de pedidos e pagamentos pelos prazos legais de guarda fiscal e de ' +
            'prescrição.',
          'Você pode pedir a exclusão da conta em Configurações, na seção Conta. A conta e o perfil são ' +
            'desativados na hora, deixam de aparecer para clientes e os tokens de notificação do aparelho são ' +
            'apagados; durante 7 dias você pode cancelar o pedido. Passado esse prazo, apagamos ou anonimizamos ' +
            'de forma definitiva seu nome, telefone, foto, capa, apresentação, endereços, área de atendimento, ' +
            'redes sociais, documentos de verificação, habilidades, experiências, formação, projetos, ' +
            'certificações, galeria, catálogo, agenda, notificações, dados de recebimento e os arquivos que você ' +
            'enviou. Os pedidos, as ' +
            'conversas a eles ligadas e as avaliações já recebidas são mantidos em nome de "Usuário removido", sem ' +
            'seus dados de identificação, porque também fazem parte do histórico dos clientes e podem ser ' +
            'necessários para cumprir obrigações legais e resolver disputas.',
        ],
      },
      {
        id: 'transferencia',
        title: '9. Transferência internacional de dados',
        paragraphs: [
          'Alguns dos prestadores da seção 6, como o provedor de hospedagem, o serviço de mensagens push e os ' +
            'serviços de mapa, podem guardar ou processar dados em servidores fora do Brasil. Nesses casos, a ' +
            'transferência segue o art. 33 da LGPD e se apoia em cláusulas contratuais e garantias de proteção ' +
            'compatíveis com a lei brasileira.',
        ],
      },
      {
        id: 'direitos',
        title: '10. Seus direitos como titular de dados',
        paragraphs: ['Pela LGPD (art. 18), você pode nos pedir a qualquer momento:'],
        bullets: [
          'a confirmação de que tratamos dados seus;',
          'o acesso aos seus dados;',
          'a correção de dados incompletos, inexatos ou desatualizados;',
          'a anonimização, o bloqueio ou a eliminação de dados desnecessários, excessivos ou tratados em ' +
            'desacordo com a lei;',
          'a portabilidade dos seus dados a outro fornecedor de serviço, mediante pedido expresso;',
          'a eliminação dos dados tratados com base no seu consentimento;',
          'a informação sobre as entidades públicas e privadas com as quais compartilhamos seus dados;',
          'a informação sobre a possibilidade de não dar o consentimento e sobre o que acontece se você não o ' +
            'der;',
          'a revogação do consentimento.',
        ],
      },
      {
        id: 'contato',
        title: '11. Como exercer seus direitos e falar com a gente',
        paragraphs: [
          `Para exercer seus direitos, tirar dúvidas sobre esta política ou falar com o nosso encarregado pelo ` +
            `tratamento de dados pessoais, escreva para ${contactEmail}. Boa parte dos dados pode ser corrigida ` +
            'por você mesmo, no Perfil e nas Configurações do aplicativo. Respondemos em até 15 dias; se a ' +
            'resposta não resolver, você pode apresentar uma reclamação à ANPD.',
        ],
      },
      {
        id: 'menores',
        title: '12. Crianças e adolescentes',
        paragraphs: [
          'O Zelvaris Pro é destinado apenas a maiores de 18 anos. O cadastro pede a data de nascimento e não ' +
            'é concluído por quem tem menos de 18. Não coletamos de propósito dados de crianças e adolescentes; ' +
            'se soubermos de uma conta de menor de idade, ela será encerrada e seus dados, apagados.',
        ],
      },
      {
        id: 'armazenamento-local',
        title: '13. Armazenamento local no dispositivo',
        paragraphs: [
          'O aplicativo não usa cookies de publicidade nem rastreadores. Para manter você conectado, o cliente ' +
            'do nosso backend guarda no armazenamento local do aparelho (o armazenamento do navegador ou da ' +
            'visualização web do aplicativo) a sua sessão: um token de acesso de curta duração, um token de ' +
            'renovação e os dados básicos da conta, como o identificador e o e-mail. O serviço de mensagens push ' +
            'guarda ali também o token de notificações. A sessão é apagada do aparelho quando você toca em Sair.',
        ],
      },
      {
        id: 'alteracoes',
        title: '14. Alterações nesta política',
        paragraphs: [
          'Podemos atualizar esta política quando o aplicativo ou a lei mudarem. A data da última atualização ' +
            'fica no topo do documento e, se a mudança for relevante, avisaremos você no aplicativo antes que ela ' +
            'entre em vigor.',
        ],
      },
    ],
  };
}

/**
 * Built once, when this module is first loaded, with the address the config holds at that moment;
 * a later change to the config would not reach it. The policy screen and the tests share this one
 * object, so it must be treated as read-only: a change made through one importer would be seen by
 * the others. Code that needs another address should call the builder, which returns a separate
 * document and leaves this one alone.
 */
export const privacyPolicy: LegalDocument = buildPrivacyPolicy(config.contactEmail);
