/*
 * Shows users' point requests and lets an operator answer the waiting ones from the list itself.
 * The list opens on pending requests, and the buttons in a row appear while its status is
 * 'pending'. An answer is a plain update of the status field; the new status then takes the
 * buttons away.
 */
import { Button, Datagrid, FunctionField, List, NumberField, ReferenceField, SelectInput, TextField, useNotify, useRecordContext, useRefresh, useUpdate, type RaRecord } from 'react-admin';
import { STATUS_LABELS } from '../i18n';

const STATUS_CHOICES = Object.entries(STATUS_LABELS).map(([id, name]) => ({ id, name }));
/**
 * The empty choice, labelled Бүгд, drops the status filter, which is the way to see answered
 * requests next to waiting ones.
 */
const filters = [<SelectInput key="status" source="status" label="Төлөв" choices={STATUS_CHOICES} alwaysOn emptyText="Бүгд" />];

/** Approve or refuse a waiting request; a request someone else answered first is reported, and the list reloads. */
function AnswerButtons() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [update, { isPending }] = useUpdate();
  // The record comes from the Datagrid row. This return has to stay below the hooks, because React
  // requires the same hooks to run on every render.
  if (!record || record.status !== 'pending') return null;
  // Sends the new status alone as data, with the row's record as previousData. Pessimistic mode
  // holds the success message back until the server has accepted the answer.
  const answer = (status: 'approved' | 'refused') =>
    update(
      'point_requests',
      { id: record.id, data: { status }, previousData: record },
      {
        mutationMode: 'pessimistic',
        // No refresh is needed on this path: after a pessimistic update react-admin puts the
        // returned record into its cache, and the row follows.
        onSuccess: () => notify(status === 'approved' ? 'Хүсэлтийг зөвшөөрлөө' : 'Хүсэлтээс татгалзаж, оноог буцаалаа', { type: 'success' }),
        // The reload fetches the status the request has now, so buttons for a request that is no
        // longer pending disappear.
        onError: (error) => {
          notify((error as Error).message, { type: 'warning' });
          refresh();
        },
      },
    );
  // One isPending flag disables both buttons, so approve and refuse cannot be sent together from
  // the same row. Stopping propagation keeps the click from reaching the table row.
  return (
    <span style={{ display: 'inline-flex', gap: 8 }} onClick={(e) => e.stopPropagation()}>
      <Button label="Зөвшөөрөх" variant="contained" color="primary" disabled={isPending} onClick={() => answer('approved')} />
      <Button label="Татгалзах" variant="outlined" color="error" disabled={isPending} onClick={() => answer('refused')} />
    </span>
  );
}

/**
 * The pending filter is a default that the operator can change. The mobile number is looked up
 * through the users resource and links to that user's page, while the name and balance arrive on
 * the request itself and cannot be sorted on. Without an answered_by the answer column shows a
 * dash.
 */
export function PointRequestList() {
  return (
    <List sort={{ field: 'id', order: 'DESC' }} filters={filters} filterDefaultValues={{ status: 'pending' }} title="Онооны хүсэлт">
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <NumberField source="id" label="№" />
        <ReferenceField source="user_id" reference="users" label="Хэрэглэгч" link="show">
          <TextField source="mobile" />
        </ReferenceField>
        <TextField source="user_name" label="Нэр" sortable={false} />
        <NumberField source="amount" label="Оноо" />
        <NumberField source="point_balance" label="Үлдэгдэл" sortable={false} />
        <FunctionField source="status" label="Төлөв" render={(r: RaRecord) => STATUS_LABELS[r.status as string] ?? r.status} />
        <TextField source="created_at" label="Хүсэлт гаргасан" sortable={false} />
        <FunctionField label="Хариулсан" render={(r: RaRecord) => (r.answered_by ? `${r.answered_by}, ${r.answered_at}` : '—')} />
        <AnswerButtons />
      </Datagrid>
    </List>
  );
}
