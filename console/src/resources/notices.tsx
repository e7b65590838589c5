/*
 * Publishes notices and follows their delivery. Creating one leads to its show page, which polls
 * the record so that the push figures move while the operator watches; the list polls too, at a
 * slower pace. There is no edit or delete page here, so a notice is composed once and then read.
 * The audience field ties the views together: the form uses it to pick the extra input, and
 * audienceText turns it back into words.
 */
import {
  BooleanField, BooleanInput, Create, Datagrid, FormDataConsumer, FunctionField, List, NumberField, RadioButtonGroupInput, SelectInput, Show,
  SimpleForm, SimpleShowLayout, TextField, TextInput, Toolbar, SaveButton, regex, required, type RaRecord,
} from 'react-admin';
import { PictureInput, Thumbnail } from '../components';
import { ROLE_LABELS } from '../i18n';

/**
 * The ids are the values stored in audience. The form's conditional input and audienceText compare
 * against 'role' and 'user' literally, so renaming an id means changing all three places.
 */
const AUDIENCES = [
  { id: 'all', name: 'Бүх хэрэглэгч' },
  { id: 'role', name: 'Үүргээр' },
  { id: 'user', name: 'Нэг хэрэглэгч' },
];
/**
 * The ids are numbers, and they are what the form sends as roleid; audienceText later looks the
 * same number up in ROLE_LABELS.
 */
const ROLES = [
  { id: 11, name: 'Эмч нар' },
  { id: 22, name: 'Эм зүйчид' },
];

/**
 * Describes the audience in one cell. A role without a label falls back to its bare number, and a
 * single user is shown by id, so user_id 57 gives "Хэрэглэгч #57".
 */
function audienceText(r: RaRecord): string {
  if (r.audience === 'role') return `${ROLE_LABELS[r.roleid as number] ?? r.roleid}`;
  if (r.audience === 'user') return `Хэрэглэгч #${r.user_id}`;
  // Any audience other than role or user ends here, including a missing one.
  return 'Бүгд';
}
/** Push figures are kept for the latest publications; older ones show a dash. */
const figure = (key: string) => (r: RaRecord) => (r[key] === null || r[key] === undefined ? '—' : String(r[key]));

/**
 * Refetches every 5 seconds, so figures change without a reload. In the three figure columns a
 * real 0 is printed as 0; the dash stands for null or undefined, which keeps "nobody failed" apart
 * from "no figure kept".
 */
export function NoticeList() {
  return (
    <List sort={{ field: 'id', order: 'DESC' }} title="Мэдэгдэл" queryOptions={{ refetchInterval: 5000 }}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="title" label="Гарчиг" />
        <FunctionField label="Хэнд" render={audienceText} />
        <BooleanField source="is_popup" label="Гарч ирэх" />
        <NumberField source="recipients" label="Хүлээн авагч" />
        <FunctionField label="Илгээсэн" render={figure('sent')} />
        <FunctionField label="Амжилтгүй" render={figure('failed')} />
        <FunctionField label="Хасагдсан" render={figure('removed')} />
        <TextField source="operator_login" label="Нийтэлсэн" />
        <TextField source="created_at" label="Огноо" />
      </Datagrid>
    </List>
  );
}

/**
 * Polls every 3 seconds because the form redirects here straight after publishing, when the counts
 * may still be changing.
 */
export function NoticeShow() {
  return (
    <Show title="Мэдэгдэл" queryOptions={{ refetchInterval: 3000 }}>
      <SimpleShowLayout>
        <TextField source="title" label="Гарчиг" />
        <TextField source="body" label="Агуулга" />
        <Thumbnail source="img" label="Зураг" />
        <FunctionField label="Хэнд" render={audienceText} />
        <BooleanField source="is_popup" label="Гарч ирэх мэдэгдэл" />
        <NumberField source="recipients" label="Хүлээн авагч" />
        <FunctionField label="Push илгээсэн" render={figure('sent')} />
        <FunctionField label="Push амжилтгүй" render={figure('failed')} />
        <FunctionField label="Хасагдсан төхөөрөмж" render={figure('removed')} />
        <TextField source="operator_login" label="Нийтэлсэн" />
        <TextField source="created_at" label="Огноо (Улаанбаатарын цагаар)" />
      </SimpleShowLayout>
    </Show>
  );
}

/**
 * Replaces the default toolbar so that the button says it publishes now. With alwaysEnable false
 * the button keeps its usual rule and stays disabled until the form has been changed.
 */
const PublishToolbar = () => (
  <Toolbar>
    <SaveButton label="Одоо нийтлэх" alwaysEnable={false} />
  </Toolbar>
);

/**
 * The form starts with audience 'all', for which no extra input is rendered. FormDataConsumer
 * re-renders as the values change: 'role' brings up a required role choice, and 'user' a required
 * phone number of exactly 8 digits, so 99112233 passes while 9911-2233 does not. The number is
 * sent as mobile, whereas the views read the user back as user_id.
 */
export function NoticeCreate() {
  return (
    <Create redirect="show" title="Шинэ мэдэгдэл">
      <SimpleForm toolbar={<PublishToolbar />} defaultValues={{ audience: 'all', is_popup: false }}>
        <TextInput source="title" label="Гарчиг" validate={required()} fullWidth />
        <TextInput source="body" label="Агуулга" multiline minRows={3} fullWidth />
        <PictureInput source="img" label="Зураг" />
        <RadioButtonGroupInput source="audience" label="Хэнд" choices={AUDIENCES} validate={required()} />
        <FormDataConsumer>
          {({ formData }) =>
            formData.audience === 'role' ? (
              <SelectInput source="roleid" label="Үүрэг" choices={ROLES} validate={required()} />
            ) : formData.audience === 'user' ? (
              <TextInput source="mobile" label="Хэрэглэгчийн утасны дугаар" validate={[required(), regex(/^\d{8}$/, '8 оронтой дугаар')]} />
            ) : null
          }
        </FormDataConsumer>
        <BooleanInput source="is_popup" label="Гарч ирэх мэдэгдэл (самбар дээр нэг удаа гарна)" />
      </SimpleForm>
    </Create>
  );
}
