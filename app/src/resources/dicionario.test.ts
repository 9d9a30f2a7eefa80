import { describe, it, expect } from 'vitest';
import { carregarBase, type Idioma } from './dicionario.js';

// The dictionary's keys, in order.
const CHAVES = [
  'ou', 'login', 'concluido', 'senha', 'entrar', 'primeiroAcesso', 'indiceMdOvalis', 'indiceMdCliente',
  'escolhaSeuIdioma', 'selecionarHaras', 'haras', 'sairApp', 'aspiracoes', 'embrioesCongelados',
  'embrioesTransferidos', 'estoquePalhetaSemen', 'meusAnimais', 'acompOperacGaranhao', 'descricao', 'tipo',
  'rgd', 'raca', 'nasc', 'ativo', 'data', 'tecnico', 'qtdEguas', 'status', 'voltar', 'congelado', 'fresco',
  'transferido', 'vendido', 'mercado', 'processoDeVenda', 'naoTransferido', 'dataOPU', 'dataCongelado',
  'congelados', 'doadora', 'garanhao', 'transferidos', 'dataTE', 'origem', 'totalRegistros', 'local',
  'receptora', 'animal', 'estoquePalhetaSemem', 'dataEntrada', 'garanhaoM', 'palhetaQtdRecebida', 'emUso',
  'convencional', 'emEstoque', 'palhetaQtdUso', 'statusM', 'palhetaQtdEstoque', 'palhetaID', 'alterar',
  'novaNotificacao', 'acessarMercado', 'ultimaAspiracao', 'aspiracao', 'producao', 'maturacao',
  'preparoSemen', 'agendado', 'ver', 'digiteAqui', 'ultimosEmbrioesCongelados',
  'ultimosEmbrioesTransferidos', 'mediaProducao', 'suasDoadoras', 'seusGaranhoes', 'veja', 'agendamentoOPU',
  'duvidasApp', 'financeiro', 'desvitEmbrioes', 'envioRetiradaSemen', 'urlSite', 'urlInstagram', 'avaliacao',
  'aviso', 'selecionarRegistro', 'aviso2', 'informeData', 'informeHora', 'informeTecnicoAspirador',
  'informeTecnicoSelecionador', 'informeQtdEguas', 'aspiracaoSalvo', 'dataHora', 'tecnicoAspirador',
  'tecnicoSelecionador', 'qtdKM', 'transportadora', 'confirmar', 'transfereciaRealizada',
  'procedimentoSucesso', 'gostariaRealizar', 'duvidas', 'contato', 'enviarEmbriaoMercado', 'cancelar', 'sim',
  'nao', 'aguarde', 'editar', 'aspirar', 'editarRegistro', 'atencao', 'textVeterinario', 'contatoFinanceiro',
  'visualizacao', 'msg', 'atencao2', 'avisoOvalis', 'vendedor', 'detalhamento', 'tecnico2', 'informarDados',
  'eguas', 'foliculos', 'oocitos', 'porcRecup', 'horario', 'palheta', 'desnudacao', 'desnudacaoHorario',
  'desnudacaoTecnico', 'hrInicial', 'injetados', 'hrFinal', 'naoMiv', 'celulas2', 'tecnicoFeeding',
  'clivagem', 'tecnicoClivagem', 'totalEmbrioes', 'embrioes', 'embriaoD7', 'transfD7', 'congeladoD7',
  'embriaoD8', 'transfD8', 'congeladoD8', 'textoProcedimento', 'vincularAnimal', 'novoAnimal', 'dados',
  'descricao2', 'tipo2', 'raca2', 'selecione', 'dataNascimento', 'ativo2', 'listaParceiros', 'msgAnimal',
  'msgDescricao', 'msgRaca', 'animalSalvo', 'selecioneAnimal', 'nenhum', 'msgStatusAgendado',
  'msgGostariaExcluir', 'msgAspiracaoExcluidoSucesso', 'msgSelecioneRegistro', 'msgHaras',
  'msgVenderEmbriao', 'alerta', 'atencao3', 'msgEmbriaoVendido', 'msgErroVenda', 'msgInformeDataTe',
  'msgInformeLocal', 'msgInformeReceptora', 'msgAtualizadoSucesso', 'msgInformarDescricao', 'msgInformarCPF',
  'msgInformarEmail', 'msgInformarTelefone', 'msgInformarContato', 'msgInformarRaca', 'msgInformarAceite',
  'msgNaoConstaRegistro', 'msgAtualizarEguas', 'totalInformado', 'totalAspiradas', 'msgOOcitos',
  'msgQtdAspiracaoOocitos', 'msgInsiraInjetado', 'msgQtdOOcitosMaturacao', 'msgOOcitosMaturacao',
  'msgInsiraClivagem', 'msgQtdClivagem', 'msgInsiraEmbrioes', 'msgQtdPrevisao', 'msgQtdEmbrioes',
  'msgSomaTransferido', 'msgSelecionarRegistro', 'msgGostariaRetornarProducao', 'msgConfirmacaoDados',
  'armazenamento', 'msgSeraoEstornados', 'msgFavorVerificarDados', 'msgInformeEgua', 'msgInformeGaranhao',
  'msgInformeFoliculos', 'msgInformeOocitos', 'msgQtdFoliculos', 'msgNecessarioVeterinario', 'msgEmailSenha',
  'msgConectadoInternet', 'msgNaoConstaAvaliacao', 'atualizar', 'msgDisponivelNovaVersao',
  'msgNovaVersaoApp', 'msgSelecioneHaras', 'msgRegistroAtualizado', 'mediaProducaoDoadoras', 'nAtend',
  'mdOocito', 'mdEmbrioes', 'totalOc', 'totalEmbr', 'mediaProducaoGaranhoes', 'garanaho2',
  'porcEmbrioeInjetado', 'totalEmbrioesProduzidos', 'totalOocitosInjetados', 'mediaRacaOvalis', 'raca3',
  'btnAgoraNaoAvaliacao', 'btnEnviarAvaliacao', 'btnProximoAvaliacao', 'labelComentarioAvaliacao',
  'textoIdAvaliacao', 'tituloGestacaoConfirmada', 'textoIndices', 'textoRecuperacao', 'textoMaturacao',
  'textoClivagem', 'textoEo', 'prenhe', 'vazio', 'textoPrenhe30', 'textoPrenhe90', 'textoMep',
  'textoEnviarMercado', 'tipoSemen', 'ultimoLocalArmaz',
] as const;

describe('carregarBase', () => {
  it('holds exactly the 253 keys, in order', () => {
    expect(CHAVES).toHaveLength(253);
    expect(new Set(CHAVES).size).toBe(253);
    expect(Object.keys(carregarBase)).toEqual([...CHAVES]);
  });

  it('gives every entry non-empty texts in all three languages', () => {
    for (const [chave, entrada] of Object.entries(carregarBase)) {
      for (const idioma of ['pt', 'es', 'en'] as const) {
        expect(typeof entrada[idioma], `${chave}.${idioma}`).toBe('string');
        expect(entrada[idioma].trim(), `${chave}.${idioma}`).not.toBe('');
      }
      // `ou` is the one key whose Portuguese word is the key itself ("... [Garanhão] ou [Raça]").
      if (chave !== 'ou') expect(entrada.pt, chave).not.toBe(chave);
    }
  });

  it('is frozen', () => {
    expect(Object.isFrozen(carregarBase)).toBe(true);
  });

  it.each<[string, Idioma, string]>([
    ['aguarde', 'pt', 'Aguarde...'],
    ['aguarde', 'es', 'Esperar...'],
    ['aguarde', 'en', 'Wait...'],
    ['oocitos', 'pt', 'Oócitos'],
    ['oocitos', 'es', 'Oocitos'],
    ['oocitos', 'en', 'Oocytes'],
    ['msgEmailSenha', 'pt', 'E-mail e senha são obrigatórios para realizar o login'],
    ['msgEmailSenha', 'es', 'Se requiere correo electrónico y contraseña para iniciar sesión.'],
    ['msgEmailSenha', 'en', 'Email and password are required to login.'],
    ['msgSelecioneHaras', 'pt', 'Selecione um haras para avançar'],
    ['msgSelecioneHaras', 'es', 'Seleccione um criadero para avanzar'],
    ['msgSelecioneHaras', 'en', 'Select a stud farm to move on'],
    ['avisoOvalis', 'pt', 'A Ovalis Equinos não se responsabiliza pelo processo e trâmites de venda.'],
    ['avisoOvalis', 'es', 'Ovalis Equinos no se hace responsable del proceso y procedimientos de venta.!'],
    ['avisoOvalis', 'en', 'Ovalis Equinos is not responsible for the sales process and procedures!'],
    ['processoDeVenda', 'es', 'En Proceso de Venta'],
    ['informeData', 'pt', 'Favor informe a [DATA].'],
    ['msgQtdAspiracaoOocitos', 'pt', 'A quantidade de [Oócitos] não pode ser maior que [Aspiração OOCITOS] ='],
    ['msgInformarCPF', 'en', 'Please inform [SSN].'],
    ['concluido', 'es', 'Concluyó'],
  ])('%s in %s reads %j', (chave, idioma, texto) => {
    expect(carregarBase[chave]?.[idioma]).toBe(texto);
  });

  it('keeps the trailing " =" of messages that get a number appended', () => {
    const chaves = ['msgQtdAspiracaoOocitos', 'msgQtdOOcitosMaturacao', 'msgOOcitosMaturacao', 'msgQtdClivagem', 'msgQtdEmbrioes'];
    for (const chave of chaves) {
      for (const idioma of ['pt', 'es', 'en'] as const) {
        expect(carregarBase[chave]?.[idioma].endsWith(' ='), `${chave}.${idioma}`).toBe(true);
      }
    }
  });
});
