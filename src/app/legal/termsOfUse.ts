// Terms of use of the professional app. The rules they state (verification before going online, at most three
// live quotes per request, the 7-day deletion grace period) are the ones the backend enforces.
import { config } from '../../config.ts';
import { LEGAL_UPDATED_AT, type LegalDocument } from './legalDocument.ts';

/**
 * Has the same signature as the policy's builder, so the tests can run the same checks on both.
 * The address goes into the contactEmail field and into the first piece of the 'contato'
 * paragraph, a template literal; there the full stop and space after it belong to the text, not to
 * the address. Some facts are stated in both documents and have to change together: the minimum
 * age of 18, the three verification documents, the "Verificado" badge and the 7 days in which a
 * deletion can be called off.
 */
export function buildTermsOfUse(contactEmail: string): LegalDocument {
  // The six bullets of 'conduta' complete the sentence "você se compromete a não:", so each one
  // must name something forbidden and begin with an infinitive. A duty written there in positive
  // form, such as keeping the profile up to date, would read as a ban on it. The bullets end with
  // semicolons and the last with a full stop, so one added at the end needs both marks adjusted.
  // The terms cite the privacy policy by name rather than by section number, so renumbering the
  // policy does not affect them; "seção Conta" refers to a part of the app's settings.
  return {
    updatedAt: LEGAL_UPDATED_AT,
    contactEmail,
    sections: [
      {
        id: 'aceitacao',
        title: '1. Aceitação dos termos',
        paragraphs: [
          'Estes Termos de Uso regulam o uso do aplicativo Zelvaris Pro pelos profissionais que prestam ' +
            'serviços aos clientes da plataforma Zelvaris. Ao criar uma conta ou usar o aplicativo, você declara ' +
            'que leu e aceita estes termos e a Política de Privacidade.',
          'Se você não concordar com eles, não use o aplicativo. Nestes termos, "nós" e "Zelvaris" indicam a ' +
            'plataforma e quem a opera; "você" indica o profissional; e "cliente" indica quem publica pedidos de ' +
            'serviço no aplicativo de clientes.',
        ],
      },
      {
        id: 'o-que-e',
        title: '2. O que é o Zelvaris',
        paragraphs: [
          'O Zelvaris é uma plataforma que aproxima pessoas que precisam de serviços na cidade de São Paulo ' +
            '(elétrica, encanamento, reformas e pintura, limpeza, montagem e reparos, assistência técnica) e os ' +
            'profissionais que os prestam.',
          'Os clientes publicam seus pedidos em um aplicativo próprio. Pelo Zelvaris Pro você vê os pedidos ' +
            'abertos da sua área de atendimento, tira dúvidas com o cliente, envia orçamentos, conduz os pedidos ' +
            'aceitos, conversa pelo chat, organiza sua agenda e mantém um perfil público.',
          'O Zelvaris não presta os serviços, não é seu empregador e não o contrata: o serviço é combinado entre ' +
            'você e o cliente. Você trabalha de forma independente, define seus preços e escolhe os pedidos que ' +
            'quer atender.',
        ],
      },
      {
        id: 'cadastro',
        title: '3. Cadastro e elegibilidade',
        paragraphs: [
          'Para se cadastrar, você precisa ter 18 anos ou mais e plena capacidade civil. Cada pessoa pode ter ' +
            'uma única conta, pessoal e intransferível, criada com e-mail e senha ou com uma conta Google.',
          'Os dados do cadastro e do perfil devem ser verdadeiros, completos e atualizados. Você é responsável ' +
            'por manter sua senha em sigilo e por tudo o que for feito com a sua conta; se perceber um acesso que ' +
            'não reconhece, troque a senha e avise a gente.',
          'Podemos recusar um cadastro, ou pedir documentos e informações adicionais, quando houver indícios de ' +
            'dados falsos, de uma segunda conta da mesma pessoa ou de uma conta já encerrada por violação destes ' +
            'termos.',
        ],
      },
      {
        id: 'verificacao',
        title: '4. Verificação de identidade e selo "Verificado"',
        paragraphs: [
          'Para ficar online e receber pedidos, você precisa ter a identidade verificada: envie pelo aplicativo ' +
            'uma selfie, uma foto do RG ou da CNH e um comprovante de endereço. Nossa equipe analisa cada ' +
            'documento e, quando os três são aprovados, seu perfil recebe o selo "Verificado".',
          'O selo indica apenas que conferimos sua identidade e seu endereço a partir dos documentos enviados. ' +
            'Ele não certifica sua qualificação técnica nem a qualidade dos seus serviços. Documentos falsos ou ' +
            'de outra pessoa levam ao encerramento da conta e podem ser comunicados às autoridades.',
        ],
      },
      {
        id: 'conduta',
        title: '5. Regras de conduta',
        paragraphs: ['Ao usar o Zelvaris Pro, você se compromete a não:'],
        bullets: [
          'pedir ou passar telefone, e-mail, redes sociais, links ou outro meio de contato em perguntas, ' +
            'orçamentos ou mensagens, nem propor fechar o serviço fora da plataforma;',
          'oferecer serviços para os quais não tem a qualificação ou a habilitação exigida por lei, nem enviar ' +
            'orçamentos que não pretende cumprir;',
          'tratar clientes com desrespeito, discriminação, assédio, ameaças ou linguagem ofensiva;',
          'usar os dados de clientes, como nome, endereço e conversas, para qualquer fim que não seja atender o ' +
            'pedido a que se referem;',
          'publicar no perfil, na galeria, no catálogo ou no chat conteúdo falso, enganoso, ilegal ou que viole ' +
            'direitos de outras pessoas;',
          'acessar ou tentar acessar contas e dados de terceiros, burlar as regras técnicas da plataforma, ' +
            'automatizar o uso do aplicativo ou prejudicar seu funcionamento.',
        ],
      },
      {
        id: 'pedidos',
        title: '6. Orçamentos, pedidos e cancelamentos',
        paragraphs: [
          'Seu orçamento informa a mão de obra, os materiais, o prazo de execução e a validade em dias. Cada ' +
            'pedido recebe no máximo três orçamentos ativos de profissionais diferentes. Enquanto o cliente não ' +
            'aceita, você pode retirar o orçamento; depois de aceito, ele vira um pedido com o valor total ' +
            'informado, que você se compromete a cumprir.',
          'O cliente paga pela plataforma, e o endereço exato do serviço só aparece para você depois do pagamento ' +
            'ou da confirmação do agendamento. Os valores dos serviços concluídos são repassados para os dados de ' +
            'recebimento que você cadastrou, que devem estar em seu nome.',
          'Você pode recusar um pedido pendente e cancelar um pedido agendado ou em andamento pelo próprio ' +
            'aplicativo, avisando o cliente pelo chat. Cancelamentos frequentes ou sem motivo, faltas e atrasos ' +
            'repetidos podem levar à suspensão da conta. Se algo der errado em um pedido, use a opção de ajuda do ' +
            'aplicativo: nossa equipe analisa o caso e pode intermediar uma solução com o cliente.',
        ],
      },
      {
        id: 'conteudo-usuario',
        title: '7. Avaliações e conteúdo gerado por você',
        paragraphs: [
          'Depois de um pedido, o cliente pode avaliar seu atendimento com uma nota de 1 a 5 e um comentário. As ' +
            'avaliações aparecem no seu perfil e formam sua nota média. Não é permitido comprar avaliações, ' +
            'trocá-las por vantagens nem avaliar a si mesmo por meio de outra conta.',
          'Podemos remover avaliações ofensivas, falsas ou que exponham dados pessoais. Se discordar de uma ' +
            'avaliação, fale com o suporte; não removemos uma avaliação apenas por ela ser negativa.',
          'Você continua dono das fotos, dos textos e do catálogo que publica e garante que tem os direitos sobre ' +
            'eles. Ao publicá-los, você nos dá uma licença gratuita e não exclusiva, enquanto o conteúdo estiver ' +
            'na plataforma, para exibi-lo, reproduzi-lo e adaptá-lo (por exemplo, redimensionar uma foto) no ' +
            'Zelvaris e na sua página de links.',
        ],
      },
      {
        id: 'propriedade-intelectual',
        title: '8. Propriedade intelectual',
        paragraphs: [
          'A marca Zelvaris, o aplicativo, seu código, seu design, suas ilustrações e seus textos pertencem a nós ' +
            'ou a quem nos licenciou. Você recebe uma licença pessoal, não exclusiva, intransferível e revogável ' +
            'para usar o aplicativo conforme estes termos, sem direito de copiá-lo, modificá-lo, descompilá-lo ou ' +
            'usar a marca sem a nossa autorização por escrito.',
        ],
      },
      {
        id: 'limitacao',
        title: '9. Isenção e limitação de responsabilidade',
        paragraphs: [
          'Como não somos parte do serviço combinado com o cliente, a execução, a qualidade, a segurança, as ' +
            'garantias e o cumprimento das normas técnicas do serviço são de responsabilidade do profissional.',
          'Oferecemos o aplicativo como ele está. Ele pode ficar fora do ar para manutenção ou por falhas de ' +
            'terceiros, como a internet, o provedor de hospedagem e os serviços de mapa, e não garantimos um ' +
            'número mínimo de pedidos nem de ganhos.',
          'Respondemos pelos danos que causarmos diretamente, nos limites da lei. Nada nestes termos afasta ' +
            'direitos que a lei brasileira não permite afastar.',
        ],
      },
      {
        id: 'suspensao',
        title: '10. Suspensão e encerramento de conta',
        paragraphs: [
          'Podemos suspender ou encerrar uma conta que viole estes termos, use documentos falsos, cometa fraude ' +
            'ou ponha clientes em risco, ou quando a lei ou uma autoridade o exigir. Sempre que possível, avisamos ' +
            'o motivo, e você pode pedir a revisão da decisão pelo nosso contato.',
          'Você pode encerrar sua conta quando quiser, em Configurações, na seção Conta. A conta é desativada na ' +
            'hora, e você tem 7 dias para desistir; depois disso, seus dados pessoais são apagados ou ' +
            'anonimizados como descreve a Política de Privacidade. Conclua ou cancele antes os pedidos em ' +
            'andamento.',
        ],
      },
      {
        id: 'alteracoes',
        title: '11. Alterações nestes termos',
        paragraphs: [
          'Podemos alterar estes termos quando o serviço ou a lei mudarem. A data da última atualização fica no ' +
            'topo do documento; mudanças relevantes serão avisadas no aplicativo antes de valerem, e continuar a ' +
            'usá-lo depois disso significa aceitar a nova versão.',
        ],
      },
      {
        id: 'lei-foro',
        title: '12. Lei aplicável e foro',
        paragraphs: [
          'Estes termos são regidos pelas leis da República Federativa do Brasil. Fica eleito o foro da Comarca ' +
            'de São Paulo, SP, para resolver qualquer controvérsia sobre eles, ressalvados os casos em que a lei ' +
            'assegura a você outro foro.',
        ],
      },
      {
        id: 'contato',
        title: '13. Contato',
        paragraphs: [
          `Dúvidas, reclamações e avisos sobre estes termos podem ser enviados para ${contactEmail}. ` +
            'Por esse mesmo endereço você pede a revisão de uma suspensão ou de um encerramento de conta.',
        ],
      },
    ],
  };
}

/**
 * Like the policy, built a single time at module load from the configured address and shared by
 * everyone who imports it. The terms screen passes this same object on each render, so no text is
 * put together again while the page is shown. Changes belong in the builder, not on this object: a
 * document built for another address would not contain an edit made here. The tests compare this
 * object's outline with their table, so a section, paragraph or bullet added in the builder needs
 * its count updated there.
 */
export const termsOfUse: LegalDocument = buildTermsOfUse(config.contactEmail);
