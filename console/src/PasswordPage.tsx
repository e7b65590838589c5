/*
 * Lets the signed-in operator change their password: the form checks its fields, submit sends the
 * current and the new one, and the outcome appears as a notification.
 */
import { Card, CardContent } from '@mui/material';
import { Form, PasswordInput, SaveButton, Title, minLength, required, useNotify } from 'react-admin';
import { API, httpClient, setCsrf } from './api';

/** The operator's own password; every other session of theirs ends with the change. */
export function PasswordPage() {
  const notify = useNotify();
  const submit = async (values: Record<string, unknown>) => {
    try {
      const { json } = await httpClient(`${API}/session/password`, { method: 'PUT', body: JSON.stringify({ current: values.current, password: values.password }) });
      // The answer brings a CSRF token, which has to replace the one in memory before the next
      // changing request sends it.
      setCsrf((json as { csrf: string }).csrf);
      notify('Нууц үг солигдлоо. Бусад төхөөрөмж дээрх нэвтрэлт дууслаа', { type: 'success' });
    } catch (err) {
      // Errors end here as a warning, so the form stays open for another try.
      notify((err as Error).message, { type: 'warning' });
    }
  };
  return (
    <Card sx={{ mt: 2, maxWidth: 480 }}>
      <Title title="Нууц үг солих" />
      <CardContent>
        <Form onSubmit={submit}>
          <PasswordInput source="current" label="Одоогийн нууц үг" validate={required()} fullWidth />
          <PasswordInput source="password" label="Шинэ нууц үг" validate={[required(), minLength(10, 'Дор хаяж 10 тэмдэгт')]} fullWidth />
          <SaveButton label="Солих" />
        </Form>
      </CardContent>
    </Card>
  );
}
