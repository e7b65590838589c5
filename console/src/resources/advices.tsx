/*
 * Lets console operators list, search, create, edit and delete advice articles. One form serves
 * both the create and the edit page, so a field added to it appears on both. The list and its
 * filters read the same field names that the form writes. Categories and authors are separate
 * resources, which an article points to by id.
 */
import {
  BooleanField, BooleanInput, ChipField, Create, Datagrid, DeleteButton, Edit, EditButton, List, NumberField, ReferenceField, ReferenceInput,
  SearchInput, SelectInput, SimpleForm, TextArrayInput, TextField, TextInput, required,
} from 'react-admin';
import { PictureInput, Thumbnail } from '../components';

/**
 * Category and body must be filled in before the form saves; title, picture, tags and author may
 * stay empty. An article without an author is offered as the choice Нэргүй, and categories are
 * listed by their own sort field.
 */
function AdviceForm() {
  return (
    <SimpleForm>
      <ReferenceInput source="category_id" reference="advice_categories" sort={{ field: 'sort', order: 'ASC' }}>
        <SelectInput optionText="name" label="Ангилал" validate={required()} />
      </ReferenceInput>
      <ReferenceInput source="author_id" reference="authors">
        <SelectInput optionText="first_name" label="Зохиогч" emptyText="Нэргүй" />
      </ReferenceInput>
      <TextInput source="title" label="Гарчиг" fullWidth />
      <PictureInput source="img" label="Зураг" />
      <TextInput source="body" label="Агуулга" multiline minRows={6} fullWidth validate={required()} />
      <TextArrayInput source="tags" label="Шошго (Enter дарж нэмнэ)" fullWidth />
      <BooleanInput source="hidden" label="Нуусан (аппад харагдахгүй)" />
    </SimpleForm>
  );
}

/**
 * The source of a filter becomes a key of the filter object handed to the data provider, so typing
 * a word and picking category 3 sends q and category_id together.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Гарчгаар хайх" />,
  <ReferenceInput key="category" source="category_id" reference="advice_categories" alwaysOn>
    <SelectInput optionText="name" label="Ангилал" />
  </ReferenceInput>,
];

/**
 * Turning bulk actions off removes the row checkboxes, so deletion goes through the button on the
 * row. That button is pessimistic: the row stays until the server has confirmed.
 */
export function AdviceList() {
  return (
    <List sort={{ field: 'created_at', order: 'DESC' }} filters={filters} title="Зөвлөгөө">
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumbnail source="img" label="Зураг" />
        <TextField source="title" label="Гарчиг" />
        <ReferenceField source="category_id" reference="advice_categories" label="Ангилал" link={false}>
          <ChipField source="name" size="small" />
        </ReferenceField>
        <NumberField source="view_count" label="Үзсэн" />
        <NumberField source="like_count" label="Таалагдсан" />
        <TextField source="created_at" label="Огноо" />
        <BooleanField source="hidden" label="Нуусан" />
        <EditButton />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

export const AdviceEdit = () => (
  <Edit mutationMode="pessimistic" title="Нийтлэл засах">
    <AdviceForm />
  </Edit>
);
export const AdviceCreate = () => (
  <Create redirect="list" title="Шинэ нийтлэл">
    <AdviceForm />
  </Create>
);
