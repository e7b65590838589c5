/*
 * Manages the banners: a list in display order, and one form shared by the create and edit pages.
 * The picture is mandatory, while the link is optional and has to pass linkRule.
 */
import { BooleanField, BooleanInput, Create, Datagrid, DeleteButton, Edit, EditButton, List, NumberField, NumberInput, SimpleForm, TextField, TextInput, regex, required } from 'react-admin';
import { PictureInput, Thumbnail } from '../components';

/**
 * Accepts three shapes: empty, a lower-case path under static/, or an http(s) address without
 * spaces. For example static/promo/a-1.png passes, while static/Promo.png fails on the capital
 * letter and /static/a.png on the leading slash.
 */
const linkRule = regex(/^$|^static\/[a-z0-9][a-z0-9/_.-]*$|^https?:\/\/\S+$/, 'Хоосон, static/… хаяг эсвэл https://… холбоос');

function BannerForm() {
  return (
    <SimpleForm>
      <PictureInput source="img" label="Зураг" validate={required()} />
      <TextInput source="link" label="Холбоос (хоосон бол дарахад юу ч болохгүй)" fullWidth validate={linkRule} />
      <NumberInput source="sort" label="Дараалал" min={0} defaultValue={0} />
      <BooleanInput source="hidden" label="Нуусан (аппад харагдахгүй)" />
    </SimpleForm>
  );
}

/**
 * Sorted by the number typed into the form, lowest first, so a banner left at the default 0 comes
 * before one given 5.
 */
export function BannerList() {
  return (
    <List sort={{ field: 'sort', order: 'ASC' }} title="Баннер">
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumbnail source="img" label="Зураг" />
        <TextField source="link" label="Холбоос" />
        <NumberField source="sort" label="Дараалал" />
        <BooleanField source="hidden" label="Нуусан" />
        <EditButton />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

export const BannerEdit = () => (
  <Edit mutationMode="pessimistic" title="Баннер засах">
    <BannerForm />
  </Edit>
);
export const BannerCreate = () => (
  <Create redirect="list" title="Шинэ баннер">
    <BannerForm />
  </Create>
);
