/*
 * Manages the accounts of console operators and shows the history of changes made through the
 * console. Create and edit have separate forms because their rules differ: a login and a password
 * are mandatory for a new account, while on an existing one the login is fixed and the password
 * optional. The history is read-only and translates stored action and resource codes through the
 * label tables below.
 */
import { BooleanField, BooleanInput, Create, Datagrid, Edit, FunctionField, List, PasswordInput, SelectInput, SimpleForm, TextField, TextInput, minLength, regex, required, type RaRecord } from 'react-admin';
import { OPERATOR_ROLE_LABELS } from '../i18n';

/**
 * Built from the label table, so a role added there shows up in both forms without a change here.
 */
const ROLE_CHOICES = Object.entries(OPERATOR_ROLE_LABELS).map(([id, name]) => ({ id, name }));
/**
 * Like the other react-admin validators apart from required, minLength lets an empty value
 * through. The create form therefore adds required(), and the edit form relies on this to accept
 * an untouched password field.
 */
const passwordRule = minLength(10, 'Дор хаяж 10 тэмдэгт');

/**
 * There is no delete button; access is withdrawn by switching active off on the edit page. A role
 * without a label is shown by its raw code.
 */
export function OperatorList() {
  return (
    <List sort={{ field: 'id', order: 'ASC' }} title="Ажилтны эрх">
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="login" label="Нэвтрэх нэр" />
        <TextField source="name" label="Нэр" />
        <FunctionField source="role" label="Эрх" render={(r: RaRecord) => OPERATOR_ROLE_LABELS[r.role as string] ?? r.role} />
        <BooleanField source="active" label="Идэвхтэй" />
        <TextField source="created_at" label="Үүсгэсэн" />
      </Datagrid>
    </List>
  );
}

/**
 * New accounts start as 'editor' unless another role is picked. The login pattern takes one letter
 * or digit followed by 2 to 31 more characters, which makes 3 to 32 in total: bat.01 passes, while
 * Bat, -bat and ba are refused.
 */
export const OperatorCreate = () => (
  <Create redirect="list" title="Шинэ ажилтан">
    <SimpleForm defaultValues={{ role: 'editor' }}>
      <TextInput source="login" label="Нэвтрэх нэр" validate={[required(), regex(/^[a-z0-9][a-z0-9._-]{2,31}$/, '3-32 латин жижиг үсэг, тоо, цэг, зураас')]} />
      <TextInput source="name" label="Нэр" />
      <SelectInput source="role" label="Эрх" choices={ROLE_CHOICES} validate={required()} />
      <PasswordInput source="password" label="Нууц үг" validate={[required(), passwordRule]} />
    </SimpleForm>
  </Create>
);

/**
 * The login is displayed but cannot be typed into. Leaving the password empty passes validation;
 * anything typed must have at least 10 characters.
 */
export const OperatorEdit = () => (
  <Edit mutationMode="pessimistic" title="Ажилтан засах">
    <SimpleForm>
      <TextInput source="login" label="Нэвтрэх нэр" disabled />
      <TextInput source="name" label="Нэр" />
      <SelectInput source="role" label="Эрх" choices={ROLE_CHOICES} validate={required()} />
      <BooleanInput source="active" label="Идэвхтэй (хаавал бүх нэвтрэлт нь дуусна)" />
      <PasswordInput source="password" label="Шинэ нууц үг (солих бол)" validate={passwordRule} />
    </SimpleForm>
  </Edit>
);

/**
 * Sets which resources the history filter offers and in what order. Every entry needs a label in
 * RESOURCE_LABELS, since the filter has no fallback for a missing one.
 */
const AUDIT_RESOURCES = ['banners', 'product_categories', 'products', 'advice_categories', 'advices', 'notices', 'point_requests', 'users', 'operators', 'pictures'];
const RESOURCE_LABELS: Record<string, string> = {
  banners: 'Баннер', product_categories: 'Бүтээгдэхүүний ангилал', products: 'Бүтээгдэхүүн', advice_categories: 'Зөвлөгөөний ангилал',
  advices: 'Зөвлөгөө', notices: 'Мэдэгдэл', point_requests: 'Онооны хүсэлт', users: 'Хэрэглэгч', operators: 'Ажилтан', pictures: 'Зураг',
};
/**
 * Keys are the action codes stored in the history. A code missing here still appears in the table,
 * untranslated.
 */
const ACTION_LABELS: Record<string, string> = {
  create: 'Нэмсэн', update: 'Зассан', delete: 'Устгасан', publish: 'Нийтэлсэн', approve: 'Зөвшөөрсөн', refuse: 'Татгалзсан', award: 'Оноо олгосон',
  end_sessions: 'Нэвтрэлт дуусгасан', confirm: 'Баталгаажуулсан', reset: 'Бүртгэл устгасан', upload: 'Зураг оруулсан', password: 'Нууц үг сольсон',
};
const auditFilters = [<SelectInput key="resource" source="resource" label="Хэсэг" choices={AUDIT_RESOURCES.map((id) => ({ id, name: RESOURCE_LABELS[id] }))} alwaysOn />];

/** The change's summary as "key: value" pairs. */
function detailText(r: RaRecord): string {
  // The parse and the walk over the entries share one try, so a broken detail costs one cell its
  // formatting and does not bring down the whole table.
  try {
    // An empty or missing detail is read as an empty object and gives an empty cell.
    const detail = JSON.parse(String(r.detail || '{}')) as Record<string, unknown>;
    // Null values are dropped, strings are printed bare and other values as JSON.
    // {"sort":2,"hidden":null,"tags":["a"]} becomes: sort: 2, tags: ["a"].
    return Object.entries(detail)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join(', ');
  } catch {
    // Text that is not valid JSON is shown as it was stored.
    return String(r.detail);
  }
}

/**
 * Newest entries first. Row clicks and bulk actions are off, so nothing can be opened or changed
 * from here.
 */
export function AuditList() {
  return (
    <List sort={{ field: 'id', order: 'DESC' }} filters={auditFilters} title="Өөрчлөлтийн түүх">
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="created_at" label="Хэзээ" />
        <TextField source="operator_login" label="Хэн" />
        <FunctionField label="Юу" render={(r: RaRecord) => ACTION_LABELS[r.action as string] ?? r.action} />
        <FunctionField label="Хэсэг" render={(r: RaRecord) => RESOURCE_LABELS[r.resource as string] ?? r.resource} />
        <TextField source="record_id" label="Дугаар" />
        <FunctionField label="Дэлгэрэнгүй" render={detailText} />
      </Datagrid>
    </List>
  );
}
