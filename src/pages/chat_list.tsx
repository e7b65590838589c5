import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { Socket } from 'socket.io-client';
import { AppBar } from '../components/AppBar';
import { AppText } from '../components/AppText';
import { CircleTabIndicator } from '../components/CircleTabIndicator';
import { LoadingView } from '../components/LoadingView';
import { NetworkImage } from '../components/NetworkImage';
import { PressableArea } from '../components/Pressable';
import { type ContactEntry, contactListFor, markOnline, onlineByUser } from '../misc/chat';
import { AppColors, argb, StandardColors } from '../misc/colors';
import { textOf } from '../misc/json';
import { debugLog } from '../misc/log';
import { tryDecodeClaims } from '../misc/token';
import { useShown } from '../misc/use_shown';
import type { RootNavigation } from '../navigation';
import { dataList, decodeJson, getAdminUsers } from '../service_class';
import { lastOnlineOf, SocketServices } from '../socket';
import { ChatOnline } from '../stores/chat_online';
import { getStorage } from './storage';

const OFFLINE_DOT = argb(0xffd2d2d2);
const PICTURE = 48;
/** How far the online dot reaches past the picture's corner. */
const DOT_OUTSET = 4;
const DOT = 6;

/** The people the signed-in user can chat with, each with an online dot. */
export function ChatList() {
  const navigation = useNavigation<RootNavigation>();
  const shown = useShown();
  // The shared connection as it is when the list opens.
  const [socket] = useState<Socket | undefined>(() => SocketServices.socket);
  const [loading, setLoading] = useState(false);
  const [contacts, setContacts] = useState<ContactEntry[]>([]);
  const contactsRef = useRef<ContactEntry[]>([]);

  const showContacts = useCallback((next: ContactEntry[]) => {
    contactsRef.current = next;
    setContacts(next);
    ChatOnline.getState().setOnline(onlineByUser(next));
  }, []);

  const callApi = useCallback(async () => {
    const response = await getAdminUsers();
    if (response === undefined || !shown.current) return;
    if (response.status !== 200) {
      debugLog('Err in response ', response.body);
      return;
    }
    setLoading(true);
    try {
      const data = dataList(decodeJson(response));
      const claims = tryDecodeClaims(await getStorage('token'));
      if (!shown.current) return;
      if (data === undefined) {
        debugLog('Err in contacts ', response.body);
        return;
      }
      if (claims === undefined) {
        debugLog('Err in token ', 'not readable');
        return;
      }
      // Contacts who were online before the list opened show so at once.
      const contactList = contactListFor(data, claims.roleid);
      const online = socket === undefined ? undefined : lastOnlineOf(socket);
      showContacts(online === undefined ? contactList : markOnline(contactList, online));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [socket, shown, showContacts]);

  const activeUsers = useCallback(() => {
    // Stays on the connection; once the list is closed it changes nothing.
    socket?.on('newUserResponse', (users: unknown) => {
      if (!shown.current) return;
      showContacts(markOnline(contactsRef.current, users));
    });
  }, [socket, shown, showContacts]);

  // Once per screen: the handler stays on the connection, so it is never added twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void callApi();
    activeUsers();
  }, [callApi, activeUsers]);

  return (
    <View style={styles.page}>
      <AppBar title="Чат" titleSize={18} backTestID="chat-list-back" />
      {loading ? (
        <LoadingView />
      ) : (
        <FlatList
          data={contacts}
          keyExtractor={(entry, index) => (entry === null ? `empty-${index}` : `${textOf(entry.userid)}-${index}`)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) =>
            item === null ? null : (
              <ContactItem contact={item} onOpen={() => navigation.push('MessageUseEffect', { user: item })} />
            )
          }
        />
      )}
    </View>
  );
}

function ContactItem({ contact, onOpen }: { contact: NonNullable<ContactEntry>; onOpen: () => void }) {
  const name = textOf(contact.first_name);
  const active = contact.isActive === true;
  return (
    <PressableArea label={name} testID={`contact-${textOf(contact.userid)}`} style={styles.item} onPress={onOpen}>
      <View style={styles.pictureBox}>
        <NetworkImage uri={contact.picture} width={PICTURE} height={PICTURE} style={styles.picture} />
        <View style={styles.dotBox} pointerEvents="none">
          <CircleTabIndicator
            radius={DOT}
            color={active ? AppColors.chatActiveColor : OFFLINE_DOT}
            testID={`contact-dot-${textOf(contact.userid)}-${active ? 'online' : 'offline'}`}
          />
        </View>
      </View>
      <AppText text={name} weight={600} color={StandardColors.black} size={16} ellipsis style={styles.name} />
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  list: { paddingVertical: 8 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  pictureBox: { width: PICTURE, height: PICTURE },
  // The indicator paints at the bottom middle of its box; shifting the box half
  // a picture to the right puts the dot on the picture's bottom-right corner,
  // and DOT_OUTSET more lets it sit on the rounded-off corner itself, clear of
  // a caption along the picture's lower edge.
  dotBox: { position: 'absolute', top: DOT_OUTSET, left: PICTURE / 2 - DOT / 2 + DOT_OUTSET, width: PICTURE, height: PICTURE },
  picture: { borderRadius: 12, backgroundColor: argb(0xffe9e9e9) },
  name: { flex: 1, marginLeft: 16 },
});
