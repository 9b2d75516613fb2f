/**
 * The backend routes of the two sheet generators: the template generator of the store editions (mall
 * category tree, category detail, store categories, shipping and payment, validation and create_template) and
 * the supplier proposal generator (user categories, user, categories, data structures, validation and
 * create_template). Every request must pass the listing API's token and session checks.
 *
 * Answers come from a small demo tree that tests change between requests. Besides the stand-in's own fault
 * table (status codes, text bodies, delays, drops), the settings can delay one category id's answer, answer a
 * route with a body of the wrong shape, and make validation report cell errors of their own. Without them,
 * validation answers as the backend's check of the template does: every required field of the row left empty
 * (the store template's name, category, type, payment, shipping and stock, as the upload of its sheet requires
 * them; the proposal's listing name, sub-site, brand, category and attribute set) and every required attribute
 * of the chosen category without a value, each a `CellValidationError` of the row "0". Every request is
 * recorded with its query and parsed form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import { isPlainRecord } from '../../libs/shared/values';
import type { DemoEdition } from '../demoData';
import type { RouteRegistrar } from '../standIn';
import { checkListingRequest, listingRouteSettings, type ListingEndpoint } from './listingRoutes';
import { PROPOSAL_REQUIRED, UPLOAD_SHEETS, storeLeafCategoryColumn } from './uploadSheets';

/** The generator routes by the key of the endpoint table they answer. */
export type GeneratorRouteKey =
  | 'get_mall_category'
  | 'get_mall_category_detail'
  | 'get_store_category'
  | 'get_shipping_payment'
  | 'validation'
  | 'create_template'
  | 'get_usercategories'
  | 'get_user'
  | 'get_categories'
  | 'get_datastructure';

type AnyRecord = Record<string, unknown>;

/** A node of the mall category tree as the backend sends it. */
export interface DemoMallCategory {
  '@Id': string;
  _Name: string;
  IsLeaf: string;
  IsLink?: string;
}

/** One request the routes answered. */
export interface ReceivedGeneratorRequest {
  key: GeneratorRouteKey;
  edition: DemoEdition;
  path: string;
  query: AnyRecord;
  /** The form fields, `data` parsed from its JSON text. */
  form: AnyRecord;
}

/** What the generator routes answer; tests change it between requests. */
export interface GeneratorRouteSettings {
  /** Parent "@Id" ("0" for the top) to its children. */
  mallCategories: Record<string, DemoMallCategory[]>;
  /** Leaf "@Id" to its detail (`Response.Result`). */
  mallCategoryDetails: Record<string, AnyRecord>;
  payTypes: AnyRecord[];
  shippingTypes: AnyRecord[];
  /** The cell errors validation answers (row key to errors); none answers success. */
  validationErrors: Record<string, AnyRecord[]>;
  /** CategoryId to a delay in ms before the mall category answer. */
  mallCategoryDelays: Record<string, number>;
  /** Routes that answer 200 with a body of the wrong shape. */
  malformed: Set<GeneratorRouteKey>;
  userCategories: AnyRecord[];
  userToggles: unknown[];
  /** Parent `categoryId` ("" for the sub-site's top) to its children. */
  categories: Record<string, AnyRecord[]>;
  /** Category id to its attribute sets. */
  dataStructures: Record<string, AnyRecord[]>;
  received: ReceivedGeneratorRequest[];
}

const node = (id: string, name: string, isLeaf: boolean, isLink = 'false'): DemoMallCategory => ({
  '@Id': id,
  _Name: name,
  IsLeaf: String(isLeaf),
  IsLink: isLink,
});

function defaultSettings(): GeneratorRouteSettings {
  return {
    mallCategories: {
      '0': [node('10', '服飾', false), node('20', '家電', false), node('99', '捷徑', false, 'true')],
      '10': [node('11', '女裝', false), node('12', '男裝', false)],
      '11': [node('111', '洋裝', true), node('112', '上衣', true)],
      '20': [node('21', '廚房家電', true)],
    },
    mallCategoryDetails: {
      '111': {
        '@Id': '111',
        ProductAttributeList: {
          ProductAttribute: [
            { _Name: '材質', IsMust: 'true', Type: 'string', SpecList: { _Spec: [] } },
            { _Name: '風格', IsMust: 'false', Type: 'checkboxof', SpecList: { _Spec: ['甜美', '簡約'] } },
            { _Name: '季節', IsMust: 'false', Type: 'choiceof', SpecList: { _Spec: ['春', '夏'] } },
          ],
        },
      },
      '112': { '@Id': '112' },
      '21': { '@Id': '21', ProductAttributeList: { ProductAttribute: [] } },
    },
    payTypes: [
      { '@Id': 1, _Name: '信用卡', forbidden: false, UserDefaultOn: 'on' },
      { '@Id': 2, _Name: 'ATM', forbidden: true, UserDefaultOn: 'on' },
      { '@Id': 3, _Name: '貨到付款', forbidden: false, UserDefaultOn: 'off' },
      { '@Id': 4, _Name: '超商付款', UserDefaultOn: 'on' },
    ],
    shippingTypes: [
      { '@Id': 7, _Name: '宅配', _Desc: '宅配到府', forbidden: false, UserDefaultOn: 'on' },
      { '@Id': 8, _Name: '超商取貨', _Desc: '超商', forbidden: false, UserDefaultOn: 'off' },
    ],
    validationErrors: {},
    mallCategoryDelays: {},
    malformed: new Set(),
    userCategories: [
      {
        categoryId: '10',
        name: '美妝',
        isGift: false,
        productManager: { id: 'pm1', name: '王小明' },
        functions: ['ESD'],
      },
      {
        categoryId: '2',
        name: '生活',
        isGift: false,
        productManager: { id: 'pm2', name: '李小華' },
        functions: [],
      },
    ],
    userToggles: [{ name: 'proposal', enabled: true }],
    categories: {
      '': [{ categoryId: '300', name: '保養', isGift: false, visible: true }],
      '300': [{ categoryId: '301', name: '乳液', isGift: false, visible: true }],
    },
    dataStructures: {
      '301': [
        {
          id: 9001,
          name: '乳液屬性',
          attributes: [
            {
              name: '容量',
              required: true,
              values: ['50ml', '100ml'],
              constraints: { type: 'checkbox', minimum: 0, maximum: 0 },
            },
          ],
        },
      ],
    },
    received: [],
  };
}

const settingsByServer = new WeakMap<FastifyInstance, GeneratorRouteSettings>();

/** The live settings of a backend stand-in's generator routes. */
export function generatorRouteSettings(standIn: { server: FastifyInstance }): GeneratorRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no generator routes');
  return settings;
}

/** Puts the settings back to their defaults (the record of received requests emptied). */
export function resetGeneratorRouteSettings(standIn: { server: FastifyInstance }): GeneratorRouteSettings {
  return Object.assign(generatorRouteSettings(standIn), defaultSettings());
}

/** The requests received on one route. */
export function generatorRequestsOf(
  standIn: { server: FastifyInstance },
  key: GeneratorRouteKey,
): ReceivedGeneratorRequest[] {
  return generatorRouteSettings(standIn).received.filter((request) => request.key === key);
}

const GENERATOR_EDITIONS: readonly DemoEdition[] = ['yahoostore', 'yahoobuystore', 'yahoobuy'];

const ROUTE_METHODS: readonly [GeneratorRouteKey, 'GET' | 'POST'][] = [
  ['get_mall_category', 'GET'],
  ['get_mall_category_detail', 'GET'],
  ['get_store_category', 'GET'],
  ['get_shipping_payment', 'GET'],
  ['create_template', 'POST'],
  ['get_usercategories', 'GET'],
  ['get_user', 'GET'],
  ['get_categories', 'GET'],
  ['get_datastructure', 'GET'],
];

interface GeneratorEndpoint extends ListingEndpoint {
  generatorKey: GeneratorRouteKey;
}

/** Every generator route, from the endpoint table. */
export function generatorEndpoints(): GeneratorEndpoint[] {
  const byRoute = new Map<string, GeneratorEndpoint>();
  const add = (
    generatorKey: GeneratorRouteKey,
    method: 'GET' | 'POST',
    path: string,
    edition: DemoEdition,
  ) => {
    const route = `${method} ${path}`;
    const existing = byRoute.get(route);
    if (existing) existing.editions.add(edition);
    else {
      byRoute.set(route, {
        generatorKey,
        method,
        path,
        key: generatorKey,
        kind: method === 'GET' ? 'read' : 'write',
        editions: new Set([edition]),
      });
    }
  };
  for (const edition of GENERATOR_EDITIONS) {
    const row = API_URI[edition] as unknown as AnyRecord;
    for (const [key, method] of ROUTE_METHODS) {
      const path = row[key];
      if (typeof path === 'string') add(key, method, path, edition);
    }
    const validation = row.validation as AnyRecord | undefined;
    if (typeof validation?.create_template === 'string') {
      add('validation', 'POST', validation.create_template, edition);
    }
  }
  return [...byRoute.values()];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parsedForm(body: unknown): { form: AnyRecord } | { refusal: string } {
  const form: AnyRecord = typeof body === 'object' && body !== null ? { ...(body as AnyRecord) } : {};
  if (typeof form.data === 'string') {
    try {
      form.data = JSON.parse(form.data) as unknown;
    } catch {
      return { refusal: 'data 欄位不是 JSON 格式。' };
    }
  }
  return { form };
}

function rowOf(values: unknown): unknown[] {
  const row = isPlainRecord(values) ? values['0'] : undefined;
  return Array.isArray(row) ? row : [];
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

/** A field error as the backend's template check reports it. */
interface FieldError {
  error_index: string;
  error_msg: string;
  error_code: 'VdtRequiredError';
}

const required = (error_index: string, error_msg = `${error_index} 為必填欄位`): FieldError => ({
  error_index,
  error_msg,
  error_code: 'VdtRequiredError',
});

const cellOf = (index: readonly string[], row: readonly unknown[], title: string): string => {
  const cell = row[index.indexOf(title)];
  return cell === undefined || cell === null ? '' : String(cell);
};

/**
 * The store template's check: the required columns of its upload (each named by its own title; the
 * shopping-centre store's leaf, "商品規格表編號", under "商品類別", the field the seller picks it with), the
 * first spec counting as empty while its stock line is, then every attribute the leaf category marks required
 * ("IsMust") whose cell holds no value after the attribute's name ("屬性內容" stands for that name, as the
 * page shows it).
 */
function templateErrors(
  settings: GeneratorRouteSettings,
  edition: 'yahoostore' | 'yahoobuystore',
  index: readonly string[],
  row: readonly unknown[],
): FieldError[] {
  const leafColumn = storeLeafCategoryColumn(edition);
  const errors: FieldError[] = [];
  for (const title of UPLOAD_SHEETS[edition].create_main.required) {
    if (!index.includes(title)) continue;
    const cell = cellOf(index, row, title);
    const text = title === '商品規格1' ? (cell.split('\n')[1] ?? '') : cell;
    if (text.trim() === '') errors.push(required(title === leafColumn ? '商品類別' : title));
  }
  const detail = settings.mallCategoryDetails[cellOf(index, row, leafColumn).trim()];
  const list = isPlainRecord(detail) ? detail.ProductAttributeList : undefined;
  const attributes = isPlainRecord(list) && Array.isArray(list.ProductAttribute) ? list.ProductAttribute : [];
  attributes.forEach((attribute: unknown, i) => {
    if (!isPlainRecord(attribute) || attribute.IsMust !== 'true') return;
    const value = cellOf(index, row, `屬性${i + 1}`)
      .split('\n')
      .slice(1)
      .join('\n');
    if (value.trim() === '') errors.push(required(`屬性${i + 1}`, '屬性內容 為必填欄位'));
  });
  return errors;
}

/**
 * The proposal's check: its required fields, then every required attribute of the chosen attribute set
 * (the cluster "屬性集編號" of the category "規格表分類") that no attribute pair names with a value. Each text
 * holds the keyword of the form line that shows it.
 */
function proposalErrors(
  settings: GeneratorRouteSettings,
  index: readonly string[],
  row: readonly unknown[],
): FieldError[] {
  const errors = PROPOSAL_REQUIRED.filter((title) => cellOf(index, row, title).trim() === '').map((title) =>
    required(title),
  );
  const values = new Map<string, string>();
  index.forEach((title, column) => {
    const pair = /^(商品規格\d+):項目名稱$/.exec(title);
    const name = pair ? String(row[column] ?? '').trim() : '';
    if (pair && name !== '') values.set(name, cellOf(index, row, `${pair[1]}:項目內容`).trim());
  });
  const clusterId = cellOf(index, row, '屬性集編號').trim();
  const cluster = (settings.dataStructures[cellOf(index, row, '規格表分類').trim()] ?? []).find(
    (entry) => String(entry.id) === clusterId,
  );
  const attributes: unknown[] = Array.isArray(cluster?.attributes) ? cluster.attributes : [];
  for (const attribute of attributes) {
    if (!isPlainRecord(attribute) || attribute.required !== true) continue;
    const name = String(attribute.name);
    if (!values.get(name)) errors.push(required('商品規格', `商品規格「${name}」為必填欄位`));
  }
  return errors;
}

async function answer(
  settings: GeneratorRouteSettings,
  endpoint: GeneratorEndpoint,
  edition: DemoEdition,
  query: AnyRecord,
  form: AnyRecord,
  storeCategories: readonly unknown[],
): Promise<unknown> {
  const key = endpoint.generatorKey;
  if (settings.malformed.has(key)) return { Response: 'unexpected' };
  switch (key) {
    case 'get_mall_category': {
      const id = text(query.CategoryId);
      const delay = settings.mallCategoryDelays[id];
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      return { Response: { CategoryList: { Category: settings.mallCategories[id] ?? [] } } };
    }
    case 'get_mall_category_detail': {
      // A category without a demo detail has no attributes.
      const id = text(query.CategoryId);
      return { Response: { Result: settings.mallCategoryDetails[id] ?? { '@Id': id } } };
    }
    // One store-category list for the stand-in: the listing routes' own.
    case 'get_store_category':
      return { Response: { StoreCategoryList: { StoreCategory: storeCategories } } };
    case 'get_shipping_payment':
      return {
        Response: {
          PayTypeList: { PayType: settings.payTypes },
          ShippingTypeList: { ShippingType: settings.shippingTypes },
        },
      };
    case 'validation': {
      // The errors a test set, else the template's own checks.
      if (Object.keys(settings.validationErrors).length > 0)
        return { result: { errors: settings.validationErrors } };
      const data = isPlainRecord(form.data) ? form.data : {};
      const index = (Array.isArray(data.index) ? data.index : []).map((title) => String(title));
      const row = rowOf(data.values);
      const errors =
        edition === 'yahoobuy'
          ? proposalErrors(settings, index, row)
          : templateErrors(settings, edition === 'yahoobuystore' ? edition : 'yahoostore', index, row);
      return { result: { errors: errors.length > 0 ? { 0: errors } : {} } };
    }
    case 'create_template': {
      // The normalised row: trimmed cells under the marketplace's titles (none for a body that is no row).
      const data = isPlainRecord(form.data) ? form.data : {};
      const index: unknown[] = Array.isArray(data.index) ? data.index : [];
      const row = rowOf(data.values);
      return {
        index: index.map((title) => String(title)),
        values: { 0: row.map((cell) => (typeof cell === 'string' ? cell.trim() : cell)) },
      };
    }
    case 'get_usercategories':
      return { categories: settings.userCategories };
    case 'get_user':
      return { profile: { toggles: settings.userToggles } };
    case 'get_categories': {
      // A sub-site's id asks for that sub-site's top level.
      const id = text(query.categoryId);
      const isSubSite = settings.userCategories.some((entry) => text(entry.categoryId) === id);
      return { children: settings.categories[id] ?? (isSubSite ? settings.categories[''] : undefined) ?? [] };
    }
    case 'get_datastructure':
      return { struDataAttrClusters: settings.dataStructures[text(query.categoryId)] ?? [] };
  }
}

async function handle(
  server: FastifyInstance,
  endpoint: GeneratorEndpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  const settings = generatorRouteSettings({ server });
  const edition = checkListingRequest(server, endpoint, request, reply);
  if (edition === undefined) return reply;
  const query = { ...(request.query as AnyRecord) };
  const parsed = parsedForm(request.body);
  if ('refusal' in parsed) return refuse(reply, 400, parsed.refusal);
  const { form } = parsed;
  settings.received.push({ key: endpoint.generatorKey, edition, path: endpoint.path, query, form });
  return answer(settings, endpoint, edition, query, form, listingRouteSettings({ server }).storeCategories);
}

export const registerGeneratorRoutes: RouteRegistrar = (server) => {
  settingsByServer.set(server, defaultSettings());
  for (const endpoint of generatorEndpoints()) {
    if (server.hasRoute({ method: endpoint.method, url: endpoint.path })) continue;
    server.route({
      method: endpoint.method,
      url: endpoint.path,
      handler: (request, reply) => handle(server, endpoint, request, reply),
    });
  }
};
