// Brazilian names, places and goods the generated company is made of.

export const FIRST_NAMES = [
  'Ana', 'Beatriz', 'Camila', 'Daniela', 'Eduarda', 'Fernanda', 'Gabriela', 'Helena', 'Isabela', 'Juliana',
  'Larissa', 'Mariana', 'Natália', 'Patrícia', 'Renata', 'Sofia', 'Tatiane', 'Vanessa', 'Aline', 'Bruna',
  'André', 'Bruno', 'Carlos', 'Diego', 'Eduardo', 'Felipe', 'Gustavo', 'Henrique', 'João', 'Lucas',
  'Marcelo', 'Nelson', 'Otávio', 'Paulo', 'Rafael', 'Sérgio', 'Thiago', 'Vinícius', 'Wagner', 'José',
] as const;

/**
 * Forty entries without a repeat, so Rng.pick gives each the same share of draws. pick turns a
 * fraction into a position: 0.5 gives floor(0.5 * 40) = 20, which is 'Rocha'. Adding, removing or
 * moving an entry therefore changes which surname a given seed draws.
 */
export const SURNAMES = [
  'Silva', 'Santos', 'Oliveira', 'Souza', 'Rodrigues', 'Ferreira', 'Alves', 'Pereira', 'Lima', 'Gomes',
  'Costa', 'Ribeiro', 'Martins', 'Carvalho', 'Almeida', 'Lopes', 'Soares', 'Fernandes', 'Vieira', 'Barbosa',
  'Rocha', 'Dias', 'Nascimento', 'Andrade', 'Moreira', 'Nunes', 'Marques', 'Machado', 'Mendes', 'Freitas',
  'Cardoso', 'Ramos', 'Gonçalves', 'Santana', 'Teixeira', 'Araújo', 'Pinto', 'Moraes', 'Correia', 'Cavalcanti',
] as const;

/**
 * The `as const` makes this a readonly tuple of literal strings: a push does not compile, while
 * Rng.pick still accepts it because its parameter is a readonly list.
 */
export const BUSINESSES = [
  'Supermercado', 'Mercado', 'Mercearia', 'Empório', 'Armazém', 'Distribuidora', 'Padaria', 'Farmácia',
  'Atacadão', 'Minimercado', 'Casa de Carnes', 'Hortifruti', 'Conveniência', 'Comercial', 'Drogaria',
] as const;

/**
 * Some words also occur in other lists, 'Boa Vista' in DISTRICTS and 'Vitória' in CITIES, so the
 * text alone does not tell which list a value came from.
 */
export const TRADE_WORDS = [
  'Bom Preço', 'Central', 'Econômico', 'Estrela', 'Família', 'Nova Era', 'Pão de Mel', 'Primavera',
  'Progresso', 'São Jorge', 'Santa Luzia', 'Sol Nascente', 'União', 'Vitória', 'Boa Vista', 'Real',
] as const;

/**
 * Each entry carries its own "Rua" or "Avenida" and no house number, so code that prints an
 * address must not add the street type again.
 */
export const STREETS = [
  'Rua das Flores', 'Avenida Brasil', 'Rua XV de Novembro', 'Rua Sete de Setembro', 'Avenida Paulista',
  'Rua Tiradentes', 'Rua Santos Dumont', 'Avenida Getúlio Vargas', 'Rua Dom Pedro II', 'Rua Marechal Deodoro',
  'Avenida JK', 'Rua São Paulo', 'Rua Rio Branco', 'Rua Barão do Rio Branco', 'Avenida das Nações',
] as const;

/**
 * Nothing here ties a district to a city; drawing the two independently can pair 'Vila Mariana'
 * with Recife.
 */
export const DISTRICTS = [
  'Centro', 'Jardim América', 'Vila Nova', 'Boa Vista', 'Santa Cruz', 'São José', 'Industrial',
  'Jardim Europa', 'Vila Mariana', 'Bela Vista', 'Cidade Alta', 'Parque das Árvores',
] as const;

/**
 * The five fields describe one place and have to be taken from the same entry, or the coordinates
 * no longer belong to the name.
 */
export interface City {
  /**
   * Seven digits kept as text. In CITIES the first two go with uf, such as 35 with SP and 31 with
   * MG, so a new entry should keep the two in step.
   */
  codigo: string;
  nome: string;
  uf: string;
  /**
   * Decimal degrees, negative south of the equator; the entries run from -30.0346 (Porto Alegre)
   * to -1.4558 (Belém).
   */
  lat: number;
  /**
   * Decimal degrees, negative west of Greenwich, as all entries are. Losing the sign would move a
   * place to the other side of the globe.
   */
  lng: number;
}

/**
 * Codes are unique, and states are weighted by their number of rows: SP has 5 of 28, so an even
 * draw lands there about 18% of the time. The readonly type protects the array but not the fields
 * of a City, and the objects are shared by every importer, so copy one before changing it.
 */
export const CITIES: readonly City[] = [
  { codigo: '3550308', nome: 'São Paulo', uf: 'SP', lat: -23.5505, lng: -46.6333 },
  { codigo: '3509502', nome: 'Campinas', uf: 'SP', lat: -22.9099, lng: -47.0626 },
  { codigo: '3543402', nome: 'Ribeirão Preto', uf: 'SP', lat: -21.1775, lng: -47.8103 },
  { codigo: '3548500', nome: 'Santos', uf: 'SP', lat: -23.9608, lng: -46.3336 },
  { codigo: '3552205', nome: 'Sorocaba', uf: 'SP', lat: -23.5015, lng: -47.4526 },
  { codigo: '3304557', nome: 'Rio de Janeiro', uf: 'RJ', lat: -22.9068, lng: -43.1729 },
  { codigo: '3106200', nome: 'Belo Horizonte', uf: 'MG', lat: -19.9167, lng: -43.9345 },
  { codigo: '3170206', nome: 'Uberlândia', uf: 'MG', lat: -18.9186, lng: -48.2772 },
  { codigo: '3136702', nome: 'Juiz de Fora', uf: 'MG', lat: -21.7642, lng: -43.3503 },
  { codigo: '4106902', nome: 'Curitiba', uf: 'PR', lat: -25.4284, lng: -49.2733 },
  { codigo: '4113700', nome: 'Londrina', uf: 'PR', lat: -23.3045, lng: -51.1696 },
  { codigo: '4115200', nome: 'Maringá', uf: 'PR', lat: -23.4205, lng: -51.9333 },
  { codigo: '4205407', nome: 'Florianópolis', uf: 'SC', lat: -27.5954, lng: -48.548 },
  { codigo: '4209102', nome: 'Joinville', uf: 'SC', lat: -26.3045, lng: -48.8487 },
  { codigo: '4314902', nome: 'Porto Alegre', uf: 'RS', lat: -30.0346, lng: -51.2177 },
  { codigo: '4305108', nome: 'Caxias do Sul', uf: 'RS', lat: -29.1678, lng: -51.1794 },
  { codigo: '2927408', nome: 'Salvador', uf: 'BA', lat: -12.9777, lng: -38.5016 },
  { codigo: '2611606', nome: 'Recife', uf: 'PE', lat: -8.0476, lng: -34.877 },
  { codigo: '2304400', nome: 'Fortaleza', uf: 'CE', lat: -3.7319, lng: -38.5267 },
  { codigo: '5208707', nome: 'Goiânia', uf: 'GO', lat: -16.6869, lng: -49.2648 },
  { codigo: '5300108', nome: 'Brasília', uf: 'DF', lat: -15.7939, lng: -47.8828 },
  { codigo: '5002704', nome: 'Campo Grande', uf: 'MS', lat: -20.4697, lng: -54.6201 },
  { codigo: '5103403', nome: 'Cuiabá', uf: 'MT', lat: -15.601, lng: -56.0974 },
  { codigo: '3205309', nome: 'Vitória', uf: 'ES', lat: -20.3155, lng: -40.3128 },
  { codigo: '1302603', nome: 'Manaus', uf: 'AM', lat: -3.119, lng: -60.0217 },
  { codigo: '1501402', nome: 'Belém', uf: 'PA', lat: -1.4558, lng: -48.4902 },
  { codigo: '2408102', nome: 'Natal', uf: 'RN', lat: -5.7945, lng: -35.211 },
  { codigo: '2507507', nome: 'João Pessoa', uf: 'PB', lat: -7.1195, lng: -34.845 },
];

/**
 * Codes are strings, so compare with '1' and not 1; under `as const` the compiler rejects a
 * comparison with a code that is not listed.
 */
export const CATEGORIES = [
  { codigo: '1', nome: 'Varejo' },
  { codigo: '2', nome: 'Atacado' },
  { codigo: '3', nome: 'Farma' },
] as const;

/**
 * The codes '1' to '3' are the same as in CATEGORIES, so a code means something only together with
 * the table it belongs to.
 */
export const REGIONS = [
  { codigo: '1', nome: 'Capital' },
  { codigo: '2', nome: 'Interior' },
  { codigo: '3', nome: 'Litoral' },
] as const;

/**
 * All codes have two digits, which makes text order equal numeric order; a code such as '100'
 * would sort between '10' and '20'.
 */
export const ROUTES = [
  { codigo: '10', nome: 'Rota Norte' },
  { codigo: '20', nome: 'Rota Sul' },
  { codigo: '30', nome: 'Rota Leste' },
  { codigo: '40', nome: 'Rota Oeste' },
] as const;

/**
 * The leading letter means these codes cannot go through Number(), which would give NaN; they have
 * to stay text throughout.
 */
export const TERRITORIES = [
  { codigo: 'T1', nome: 'Território Sudeste' },
  { codigo: 'T2', nome: 'Território Sul' },
  { codigo: 'T3', nome: 'Território Nordeste' },
] as const;

/**
 * One branch of the three-level product tree with the parts its article names can be made of.
 * Codes nest by prefix: '1' contains '11', which contains '111'.
 */
export interface GoodsLine {
  /**
   * Code first, then name; the same order holds for grupo and subgrupo.
   */
  divisao: readonly [string, string];
  grupo: readonly [string, string];
  /**
   * The code is what identifies a subgroup, since its name can equal the group's, as with '13' and
   * '131', both 'Biscoitos'.
   */
  subgrupo: readonly [string, string];
  /**
   * Names without a size; the size comes from packs.
   */
  bases: readonly string[];
  /**
   * Display text and not quantities: weights, volumes, multiples such as '6x2L' and counts such as
   * 'c/ 4' stand side by side, so do not parse them as one measure.
   */
  packs: readonly string[];
  /**
   * One unit for the whole line, whichever pack is chosen.
   */
  unit: string;
}

/**
 * Pairing every base with every pack gives 15 articles for the first line (5 * 3) and 154 for the
 * whole table. Divisions and groups are written out again in each line that uses them, so renaming
 * '11' or '31' means editing two entries; otherwise one code would carry two names.
 */
export const GOODS: readonly GoodsLine[] = [
  {
    divisao: ['1', 'Alimentos'], grupo: ['11', 'Mercearia'], subgrupo: ['111', 'Grãos'],
    bases: ['Arroz Tipo 1', 'Feijão Carioca', 'Feijão Preto', 'Lentilha', 'Grão de Bico'],
    packs: ['1kg', '2kg', '5kg'], unit: 'PCT',
  },
  {
    divisao: ['1', 'Alimentos'], grupo: ['11', 'Mercearia'], subgrupo: ['112', 'Massas e Farinhas'],
    bases: ['Macarrão Espaguete', 'Macarrão Parafuso', 'Farinha de Trigo', 'Farinha de Mandioca', 'Fubá'],
    packs: ['500g', '1kg'], unit: 'PCT',
  },
  {
    divisao: ['1', 'Alimentos'], grupo: ['12', 'Matinais'], subgrupo: ['121', 'Café e Açúcar'],
    bases: ['Café Torrado e Moído', 'Açúcar Refinado', 'Açúcar Cristal', 'Achocolatado', 'Aveia em Flocos'],
    packs: ['250g', '500g', '1kg'], unit: 'UN',
  },
  {
    divisao: ['1', 'Alimentos'], grupo: ['13', 'Biscoitos'], subgrupo: ['131', 'Biscoitos'],
    bases: ['Biscoito Recheado', 'Biscoito Água e Sal', 'Biscoito Maizena', 'Wafer', 'Rosquinha'],
    packs: ['130g', '200g', '400g'], unit: 'UN',
  },
  {
    divisao: ['2', 'Bebidas'], grupo: ['21', 'Refrigerantes'], subgrupo: ['211', 'Refrigerantes'],
    bases: ['Refrigerante Cola', 'Refrigerante Guaraná', 'Refrigerante Laranja', 'Água Tônica'],
    packs: ['350ml', '2L', '6x2L'], unit: 'UN',
  },
  {
    divisao: ['2', 'Bebidas'], grupo: ['22', 'Sucos e Águas'], subgrupo: ['221', 'Sucos'],
    bases: ['Suco de Laranja', 'Suco de Uva', 'Néctar de Pêssego', 'Água Mineral', 'Água de Coco'],
    packs: ['200ml', '1L', '12x1L'], unit: 'UN',
  },
  {
    divisao: ['3', 'Limpeza'], grupo: ['31', 'Limpeza da Casa'], subgrupo: ['311', 'Lavanderia'],
    bases: ['Sabão em Pó', 'Amaciante', 'Alvejante', 'Sabão em Barra', 'Tira Manchas'],
    packs: ['500g', '1kg', '2L', '5L'], unit: 'UN',
  },
  {
    divisao: ['3', 'Limpeza'], grupo: ['31', 'Limpeza da Casa'], subgrupo: ['312', 'Cozinha'],
    bases: ['Detergente Líquido', 'Esponja Dupla Face', 'Desinfetante', 'Limpador Multiuso', 'Lã de Aço'],
    packs: ['500ml', '1L', 'c/ 3', 'c/ 8'], unit: 'UN',
  },
  {
    divisao: ['4', 'Higiene'], grupo: ['41', 'Higiene Pessoal'], subgrupo: ['411', 'Banho'],
    bases: ['Sabonete', 'Shampoo', 'Condicionador', 'Desodorante', 'Creme Dental'],
    packs: ['90g', '200ml', '350ml', 'c/ 4'], unit: 'UN',
  },
  {
    divisao: ['4', 'Higiene'], grupo: ['42', 'Papéis'], subgrupo: ['421', 'Papéis'],
    bases: ['Papel Higiênico Folha Dupla', 'Papel Toalha', 'Guardanapo', 'Lenço de Papel'],
    packs: ['c/ 4', 'c/ 12', 'c/ 50'], unit: 'FD',
  },
];

/**
 * No field links a brand to a division or a maker, so any such match has to be made by the code
 * that combines them.
 */
export const BRANDS = [
  { codigo: '1', nome: 'Bom Sabor' }, { codigo: '2', nome: 'Campo Verde' }, { codigo: '3', nome: 'Dona Clara' },
  { codigo: '4', nome: 'Tradição' }, { codigo: '5', nome: 'Limpinho' }, { codigo: '6', nome: 'Puro Brilho' },
  { codigo: '7', nome: 'Serra Azul' }, { codigo: '8', nome: 'Frescor' },
] as const;

/**
 * Names include the legal form (S.A., Ltda), so nothing needs to be appended when they are
 * printed.
 */
export const MAKERS = [
  { codigo: '100', nome: 'Indústria Alimentícia Paulista S.A.' },
  { codigo: '200', nome: 'Bebidas do Vale Ltda' },
  { codigo: '300', nome: 'Química Limpa Brasil Ltda' },
  { codigo: '400', nome: 'Cosméticos Mineiros Ltda' },
] as const;

/**
 * Plain names without codes, unlike the tables above; an entry can be identified only by its text
 * or its position.
 */
export const COMPETITOR_NAMES = [
  'Distribuidora Rival', 'Atacado Concorrente', 'Comercial Preço Baixo', 'Rede Mais Barato',
] as const;
