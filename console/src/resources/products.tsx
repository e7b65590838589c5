/*
 * Maintains the product catalogue: a searchable list and one form used for both creating and
 * editing. A product belongs to a category by id and carries its sale points as an array of rows,
 * one role and one amount per row. The list shows neither the points nor the quantity, so those
 * are visible on the form alone.
 */
import {
  ArrayInput, BooleanField, BooleanInput, ChipField, Create, Datagrid, DeleteButton, Edit, EditButton, List, NumberField, NumberInput,
  ReferenceField, ReferenceInput, SearchInput, SelectInput, SimpleForm, SimpleFormIterator, TextArrayInput, TextField, TextInput, required,
} from 'react-admin';
import { PictureInput, Thumbnail } from '../components';

/** The roles a sale pays points to, as the app names them. */
const POINT_ROLES = [
  { id: 'Эмч', name: 'Эмч' },
  { id: 'Эм зүйч', name: 'Эм зүйч' },
];

/**
 * Category and name are required. The quantity is a text input on purpose, since values such as
 * "100 мл" are allowed beside plain numbers. Each points row yields an object like { name: 'Эмч',
 * point: 5 }; the role is stored as its label text because id and name are equal in POINT_ROLES,
 * so changing an id there would no longer match saved rows. Both parts of a row are required, and
 * a point may be 0 but not negative.
 */
function ProductForm() {
  return (
    <SimpleForm>
      <ReferenceInput source="category_id" reference="product_categories" sort={{ field: 'sort', order: 'ASC' }}>
        <SelectInput optionText="name" label="Ангилал" validate={required()} />
      </ReferenceInput>
      <TextInput source="name" label="Нэр" validate={required()} fullWidth />
      <PictureInput source="img" label="Зураг" />
      <TextInput source="description" label="Хэрэглэх заавар" multiline minRows={3} fullWidth />
      <TextArrayInput source="tags" label="Шошго (Enter дарж нэмнэ)" fullWidth />
      <TextInput source="qty" label="Тоо хэмжээ (тоо эсвэл текст, жишээ нь 100 мл)" />
      <BooleanInput source="prescription" label="Жороор олгоно" />
      <ArrayInput source="points" label="Борлуулалтын оноо">
        <SimpleFormIterator inline disableReordering>
          <SelectInput source="name" label="Үүрэг" choices={POINT_ROLES} validate={required()} />
          <NumberInput source="point" label="Оноо" min={0} validate={required()} />
        </SimpleFormIterator>
      </ArrayInput>
      <NumberInput source="sort" label="Дараалал" min={0} defaultValue={0} />
      <BooleanInput source="hidden" label="Нуусан (аппад харагдахгүй)" />
    </SimpleForm>
  );
}

/**
 * Both filters are always visible and combine: the text goes out as q and the category as
 * category_id.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Нэрээр хайх" />,
  <ReferenceInput key="category" source="category_id" reference="product_categories" alwaysOn>
    <SelectInput optionText="name" label="Ангилал" />
  </ReferenceInput>,
];

/**
 * Follows the sort number from the form, lowest first. The category chip is resolved through
 * product_categories, with react-admin gathering the ids of the rows into a shared request, and it
 * is not a link, so clicking it opens the product like the rest of the row.
 */
export function ProductList() {
  return (
    <List sort={{ field: 'sort', order: 'ASC' }} filters={filters} title="Бүтээгдэхүүн">
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumbnail source="img" label="Зураг" />
        <TextField source="name" label="Нэр" />
        <ReferenceField source="category_id" reference="product_categories" label="Ангилал" link={false}>
          <ChipField source="name" size="small" />
        </ReferenceField>
        <NumberField source="sort" label="Дараалал" />
        <BooleanField source="prescription" label="Жортой" />
        <BooleanField source="hidden" label="Нуусан" />
        <EditButton />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

/**
 * Pessimistic saving keeps the operator on the form until the server answers, so a refused change
 * can be corrected in place.
 */
export const ProductEdit = () => (
  <Edit mutationMode="pessimistic" title="Бүтээгдэхүүн засах">
    <ProductForm />
  </Edit>
);
export const ProductCreate = () => (
  <Create redirect="list" title="Шинэ бүтээгдэхүүн">
    <ProductForm />
  </Create>
);
