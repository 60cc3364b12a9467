import { describe, expect, it } from 'vitest';
import { checkContact, longestDigitRun, normalise, REASONS } from './contact-check.ts';

describe('questions that pass contact details are refused', () => {
  it.each([
    // phone numbers, written in every usual Brazilian form
    ['Pode me ligar no (11) 98765-4321?', REASONS.phone],
    ['11 9 8765-4321', REASONS.phone],
    ['(11) 98765.4321', REASONS.phone],
    ['Meu número: 11987654321', REASONS.phone],
    ['anota aí 11987654321', REASONS.phone],
    ['+55 11 98765 4321 é o meu', REASONS.phone],
    ['fixo 3456-7890 depois das 18h', REASONS.phone],
    ['1 1 9 8 7 6 5 4 3 2 1', REASONS.phone],
    ['onze nove nove oito sete seis cinco quatro três dois um', REASONS.phone],
    ['zero onze, nove oito sete meia cinco quatro três dois', REASONS.phone],
    ['onze 9 8765 quatro três dois um', REASONS.phone],
    ['é noventa e oito sete seis cinco quatro três dois um', REASONS.phone],
    // messengers, social networks, handles
    ['me chama no zap onze nove nove oito sete…', REASONS.social],
    ['Tem WhatsApp?', REASONS.social],
    ['manda no whats que é mais rápido', REASONS.social],
    ['instagram @joao.eletricista', REASONS.social],
    ['Me segue lá: @joao_reformas', REASONS.social],
    ['telegram', REASONS.social],
    ['Você tem Telegram ou Insta?', REASONS.social],
    ['vê meus trabalhos no facebook', REASONS.social],
    // e-mail and links
    ['meu email é joao@gmail.com', REASONS.email],
    ['Manda para joao.silva@empresa.com.br as fotos', REASONS.email],
    ['joao arroba gmail ponto com', REASONS.email],
    ['tenho hotmail, serve?', REASONS.email],
    ['www.meusite.com.br', REASONS.link],
    ['olha meu portfólio em https://portfolio.example', REASONS.link],
    ['veja em joaoreformas.com.br', REASONS.link],
    ['wa.me/5511987654321', REASONS.link],
    // asking for or offering contact, taking the deal away
    ['Qual o seu telefone?', REASONS.contact],
    ['Me passa seu contato por favor', REASONS.contact],
    ['Pode me ligar amanhã cedo?', REASONS.contact],
    ['Qual seu e-mail para eu enviar o contrato?', REASONS.contact],
    ['Vamos fechar por fora que sai mais barato?', REASONS.offPlatform],
    ['Se pagar direto comigo faço desconto', REASONS.offPlatform],
    ['Aceita pix direto?', REASONS.offPlatform],
    ['Podemos combinar fora do aplicativo?', REASONS.offPlatform],
  ])('%s', (question, reason) => {
    expect(checkContact(question)).toEqual({ is_valid: false, reason });
  });
});

describe('ordinary questions about the service pass', () => {
  it.each([
    'Qual o tamanho do banheiro?',
    'A parede tem 3 metros e 20 de largura?',
    'São 2 tomadas de 10A ou de 20A?',
    'O chuveiro é 220V ou 127V?',
    'O orçamento de R$ 1.250,00 inclui o material?',
    'Fica bom R$ 12.500,00 pela reforma toda?',
    'Pode ser no dia 15/03/2025 às 14:30?',
    'Prefere 2025-03-15 ou dia 17?',
    'O CEP é 04101-300?',
    'A área é de 2,5 x 3,20 metros?',
    'Precisa de instalação elétrica nova?',
    'A face da parede está úmida?',
    'Vou ligar o disjuntor geral antes, tudo bem?',
    'O número do apartamento é 1203?',
    'Precisa pintar por fora também ou só por dentro?',
    'O apartamento fica no 12º andar, bloco 2?',
    'É um sobrado de 2 andares com uns 120 m²?',
    'O modelo da máquina é de 2019/2020?',
    'São duas portas de 80 cm e uma de 70?',
    'Quantos pontos de luz: 4, 5 ou 6?',
    'Tem vaga para estacionar a van?',
    'Você já comprou o chuveiro ou eu levo um da Lorenzetti?',
  ])('%s', (question) => {
    expect(checkContact(question)).toEqual({ is_valid: true });
  });
});

describe('digit runs', () => {
  it('counts written and spoken digits across separators', () => {
    expect(longestDigitRun(normalise('(11) 9 8765-4321'))).toBe(11);
    expect(longestDigitRun(normalise('onze nove oito'))).toBe(4);
    expect(longestDigitRun(normalise('vinte e um'))).toBe(2);
  });

  it('stops at words, prices, dates and times', () => {
    expect(longestDigitRun(normalise('3 metros e 20'))).toBe(2);
    expect(longestDigitRun(normalise('R$ 125.000,00 15/03/2025 14:30'))).toBe(0);
  });
});
