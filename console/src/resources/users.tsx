/*
 * Lists the app's users and offers the actions an operator can take on one of them. The show page
 * puts a toolbar above the details, and its buttons take the user from the record context. Most
 * actions go through the data provider's custom act method, while the chat staff switch is an
 * ordinary update. After a successful action the page is refreshed, so the fields and the set of
 * buttons reflect the new state; a failure shows the error's message and leaves the page as it
 * was.
 */
import { Dialog, DialogActions, DialogContent, DialogTitle, TextField as MuiTextField } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField, Button, Datagrid, FunctionField, List, NumberField, SearchInput, SelectInput, Show, SimpleShowLayout, TextField, TopToolbar,
  useDataProvider, useNotify, useRecordContext, useRefresh, type RaRecord,
} from 'react-admin';
import type { dataProvider as consoleDataProvider } from '../dataProvider';
import { ROLE_LABELS } from '../i18n';

/**
 * Object.entries turns keys into strings, so the id is converted back for the filter to send
 * roleid as a number.
 */
const ROLE_CHOICES = Object.entries(ROLE_LABELS).map(([id, name]) => ({ id: Number(id), name }));
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Дугаар эсвэл нэрээр хайх" />,
  <SelectInput key="roleid" source="roleid" label="Үүрэг" choices={ROLE_CHOICES} />,
];
/**
 * A role without a label is shown as its number.
 */
const roleText = (r: RaRecord) => ROLE_LABELS[r.roleid as number] ?? String(r.roleid);

/**
 * The search covers number or name, as its placeholder says. The role filter lacks alwaysOn, so it
 * has to be added from the filter menu.
 */
export function UserList() {
  return (
    <List sort={{ field: 'id', order: 'DESC' }} filters={filters} title="Хэрэглэгч">
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="mobile" label="Утас" />
        <TextField source="last_name" label="Овог" />
        <TextField source="first_name" label="Нэр" />
        <FunctionField source="roleid" label="Үүрэг" render={roleText} />
        <BooleanField source="mobile_verified" label="Утас баталгаажсан" />
        <BooleanField source="erp_verified" label="Ажлын и-мэйл" />
        <BooleanField source="is_staff" label="Чатын ажилтан" />
        <NumberField source="point_balance" label="Оноо" />
        <TextField source="created_at" label="Бүртгүүлсэн" />
      </Datagrid>
    </List>
  );
}

/**
 * Takes the type from the provider object itself, which lets useDataProvider know about act, a
 * method outside react-admin's standard set. The import is type-only and loads nothing at run
 * time.
 */
type ConsoleDataProvider = typeof consoleDataProvider;

/** One action on the user (POST /users/<id>/<action>), then the page reloads. */
function ActionButton({ action, label, done, body, confirmText }: { action: string; label: string; done: string; body?: object; confirmText?: string }) {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // While the record is still loading there is no id to act on, so nothing is drawn. The check
  // follows the hooks because their order must not vary between renders.
  if (!record) return null;
  const run = async () => {
    // Cancelling leaves before busy is set, so the button stays usable. Actions without a
    // confirmText run at once.
    if (confirmText && !window.confirm(confirmText)) return;
    // Disables the button for the length of the request, which keeps a second click from sending
    // the action again.
    setBusy(true);
    try {
      await dataProvider.act('users', record.id as number, action, body);
      notify(done, { type: 'success' });
      // A reset deletes the registration, so there is no user left to refresh; the page moves to
      // the user list through the hash route instead.
      if (action === 'reset') window.location.hash = '#/users';
      else refresh();
    } catch (err) {
      notify((err as Error).message, { type: 'warning' });
    } finally {
      // Runs after success and failure alike, so an action that failed can be tried again.
      setBusy(false);
    }
  };
  return <Button label={label} onClick={run} disabled={busy} variant="outlined" />;
}

/**
 * Flips is_staff using the value on the loaded record. If the user is not staff, it sends
 * is_staff: true and announces the addition.
 */
function StaffToggle() {
  const record = useRecordContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  if (!record) return null;
  const toggle = async () => {
    try {
      // Sends the changed field alone and passes the loaded record as previousData.
      await dataProvider.update('users', { id: record.id, data: { is_staff: !record.is_staff }, previousData: record });
      notify(record.is_staff ? 'Чатын ажилтнаас хаслаа' : 'Чатын ажилтан болголоо', { type: 'success' });
      // The label and the next value both come from the record, so the refresh is what turns the
      // button round for the following click.
      refresh();
    } catch (err) {
      notify((err as Error).message, { type: 'warning' });
    }
  };
  return <Button label={record.is_staff ? 'Чатын ажилтнаас хасах' : 'Чатын ажилтан болгох'} onClick={toggle} variant="outlined" />;
}

/**
 * Opens a dialog that asks for an amount and awards it to the user. The amount is kept as text
 * while it is typed, so that half-finished input can be judged, and becomes a number when it is
 * sent.
 */
function AwardPoints() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  if (!record) return null;
  // Accepts whole numbers from 1 to 1,000,000. The pattern alone would allow up to 9,999,999,
  // hence the second test: 1000001 matches the pattern but fails the bound. Inputs such as 0, 050,
  // 1.5 and -3 fail the pattern.
  const valid = /^[1-9]\d{0,6}$/.test(amount) && Number(amount) <= 1_000_000;
  const award = async () => {
    try {
      await dataProvider.act('users', record.id as number, 'points', { amount: Number(amount) });
      notify(`${amount} оноо нэмлээ`, { type: 'success' });
      // The dialog closes and the amount is cleared on success alone; after an error both stay, so
      // the operator can retry without typing again.
      setOpen(false);
      setAmount('');
      refresh();
    } catch (err) {
      notify((err as Error).message, { type: 'warning' });
    }
  };
  // An empty field is not marked as an error, although the award button is disabled for it.
  // Cancelling closes the dialog but keeps the typed amount for the next opening.
  return (
    <>
      <Button label="Оноо олгох" onClick={() => setOpen(true)} variant="contained" />
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Оноо олгох</DialogTitle>
        <DialogContent>
          <MuiTextField autoFocus margin="dense" label="Онооны хэмжээ" value={amount} onChange={(e) => setAmount(e.target.value.trim())} slotProps={{ htmlInput: { inputMode: 'numeric' } }} error={amount !== '' && !valid} />
        </DialogContent>
        <DialogActions>
          <Button label="Болих" onClick={() => setOpen(false)} />
          <Button label="Олгох" onClick={award} disabled={!valid} variant="contained" />
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Confirming and resetting are offered while the phone number is unverified. Once a confirmation
 * has gone through, the refreshed record removes both buttons. Confirming runs without a question,
 * whereas ending sessions and resetting ask first.
 */
function UserActions() {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <TopToolbar sx={{ flexWrap: 'wrap', gap: 1 }}>
      <AwardPoints />
      <StaffToggle />
      <ActionButton action="end_sessions" label="Бүх нэвтрэлтийг дуусгах" done="Хэрэглэгчийн бүх нэвтрэлт дууслаа" confirmText="Энэ хэрэглэгчийн бүх төхөөрөмж дээрх нэвтрэлтийг дуусгах уу?" />
      {!record.mobile_verified && <ActionButton action="confirm" label="Бүртгэлийг баталгаажуулах" done="Бүртгэл баталгаажлаа" />}
      {!record.mobile_verified && (
        <ActionButton action="reset" label="Бүртгэлийг устгах" done="Бүртгэлийг устгалаа: дугаар дахин бүртгүүлэх боломжтой" confirmText="Баталгаажаагүй бүртгэлийг устгах уу?" />
      )}
    </TopToolbar>
  );
}

export function UserShow() {
  return (
    <Show actions={<UserActions />} title="Хэрэглэгч">
      <SimpleShowLayout>
        <TextField source="mobile" label="Утас" />
        <FunctionField label="Нэр" render={(r: RaRecord) => `${r.last_name} ${r.first_name}`} />
        <FunctionField label="Үүрэг" render={roleText} />
        <TextField source="department" label="Байгууллага" />
        <TextField source="job" label="Албан тушаал" />
        <TextField source="email" label="И-мэйл" />
        <BooleanField source="mobile_verified" label="Утас баталгаажсан" />
        <BooleanField source="erp_verified" label="Ажлын и-мэйл баталгаажсан" />
        <TextField source="work_email" label="Ажлын и-мэйл" emptyText="—" />
        <BooleanField source="is_staff" label="Чатын ажилтан" />
        <NumberField source="point_balance" label="Онооны үлдэгдэл" />
        <FunctionField label="Төхөөрөмж" render={(r: RaRecord) => {
            // Anything other than an array counts as no devices, which keeps join from failing on
            // a missing field.
            const devices: string[] = Array.isArray(r.devices) ? r.devices : [];
            // Devices A and B with version 1.2 give "A, B, хувилбар 1.2". Without devices the cell
            // is a dash, even when a version is known.
            return devices.length ? `${devices.join(', ')}${r.app_version ? `, хувилбар ${r.app_version}` : ''}` : '—';
          }} />
        <TextField source="created_at" label="Бүртгүүлсэн (Улаанбаатарын цагаар)" />
      </SimpleShowLayout>
    </Show>
  );
}
