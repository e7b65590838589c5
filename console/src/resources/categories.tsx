/*
 * Serves two category resources, product and advice, from one form and one list builder. The kind
 * passed in decides which picture fields exist; the remaining fields are the same for both. Pages
 * for the two kinds differ in that argument and in their texts, so a change to the form or the
 * list builder reaches both.
 */
import { BooleanField, BooleanInput, Create, Datagrid, DeleteButton, Edit, EditButton, List, NumberField, NumberInput, SimpleForm, TextField, TextInput, required } from 'react-admin';
import { PictureInput, Thumbnail } from '../components';

/** Product categories carry one picture; advice categories an icon and a main picture. */
type Kind = 'product' | 'advice';
/**
 * Returns pairs of field name and label, and their order matters because the list takes its
 * thumbnail from the first pair: img for a product category, icon for an advice category.
 */
const pictures = (kind: Kind) => (kind === 'product' ? [['img', 'Зураг']] : [['icon', 'Дүрс'], ['main_img', 'Үндсэн зураг']]);

/**
 * Every picture the kind has is required, so an advice category cannot be saved with an icon
 * alone. The field name doubles as the React key, which works because names do not repeat within a
 * kind.
 */
function CategoryForm({ kind }: { kind: Kind }) {
  return (
    <SimpleForm>
      <TextInput source="name" label="Нэр" validate={required()} fullWidth />
      {pictures(kind).map(([source, label]) => (
        <PictureInput key={source} source={source} label={label} validate={required()} />
      ))}
      <NumberInput source="sort" label="Дараалал" min={0} defaultValue={0} />
      <BooleanInput source="hidden" label="Нуусан (аппад харагдахгүй)" />
    </SimpleForm>
  );
}

/**
 * Returns a component with the kind and texts fixed in its closure. It has to be called at module
 * level, as below: calling it during a render would create a new component type each time, and
 * React would remount the list. The items column cannot be sorted on.
 */
function categoryList(kind: Kind, title: string, itemsLabel: string) {
  return function CategoryList() {
    return (
      <List sort={{ field: 'sort', order: 'ASC' }} title={title}>
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumbnail source={pictures(kind)[0][0]} label="Зураг" />
          <TextField source="name" label="Нэр" />
          <NumberField source="items" label={itemsLabel} sortable={false} />
          <NumberField source="sort" label="Дараалал" />
          <BooleanField source="hidden" label="Нуусан" />
          <EditButton />
          <DeleteButton mutationMode="pessimistic" />
        </Datagrid>
      </List>
    );
  };
}

export const ProductCategoryList = categoryList('product', 'Бүтээгдэхүүний ангилал', 'Бүтээгдэхүүн');
export const AdviceCategoryList = categoryList('advice', 'Зөвлөгөөний ангилал', 'Нийтлэл');
/**
 * The kind is set by the page and not read from the record, so each resource must be registered
 * with the pages of its own kind.
 */
export const ProductCategoryEdit = () => (
  <Edit mutationMode="pessimistic" title="Ангилал засах">
    <CategoryForm kind="product" />
  </Edit>
);
export const ProductCategoryCreate = () => (
  <Create redirect="list" title="Шинэ ангилал">
    <CategoryForm kind="product" />
  </Create>
);
export const AdviceCategoryEdit = () => (
  <Edit mutationMode="pessimistic" title="Ангилал засах">
    <CategoryForm kind="advice" />
  </Edit>
);
export const AdviceCategoryCreate = () => (
  <Create redirect="list" title="Шинэ ангилал">
    <CategoryForm kind="advice" />
  </Create>
);
