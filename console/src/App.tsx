/*
 * Assembles the operators' console with react-admin: one Admin element receives the data, sign-in
 * and translation providers, the theme, the layout and the login page. The role that
 * authProvider.getPermissions answers steers two places that have to agree: the function under
 * Admin, which registers resources and routes, and the menu, which links to the settings page.
 * Resources with a list page reach the menu once registered, while pages under CustomRoutes need a
 * link of their own.
 */
import ArticleIcon from '@mui/icons-material/Article';
import CampaignIcon from '@mui/icons-material/Campaign';
import CategoryIcon from '@mui/icons-material/Category';
import HistoryIcon from '@mui/icons-material/History';
import ImageIcon from '@mui/icons-material/Image';
import KeyIcon from '@mui/icons-material/Key';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import PeopleIcon from '@mui/icons-material/People';
import RedeemIcon from '@mui/icons-material/Redeem';
import SettingsIcon from '@mui/icons-material/Settings';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import TopicIcon from '@mui/icons-material/Topic';
import { Route } from 'react-router-dom';
import { Typography } from '@mui/material';
import { Admin, AppBar, CustomRoutes, Layout, Login, LoginForm, Logout, Menu, MenuItemLink, Resource, UserMenu, defaultTheme, usePermissions, type LayoutProps, type RaThemeOptions } from 'react-admin';
import { authProvider } from './authProvider';
import { Dashboard } from './Dashboard';
import { dataProvider } from './dataProvider';
import { i18nProvider } from './i18n';
import { PasswordPage } from './PasswordPage';
import { AdviceCreate, AdviceEdit, AdviceList } from './resources/advices';
import { BannerCreate, BannerEdit, BannerList } from './resources/banners';
import {
  AdviceCategoryCreate, AdviceCategoryEdit, AdviceCategoryList, ProductCategoryCreate, ProductCategoryEdit, ProductCategoryList,
} from './resources/categories';
import { NoticeCreate, NoticeList, NoticeShow } from './resources/notices';
import { AuditList, OperatorCreate, OperatorEdit, OperatorList } from './resources/operators';
import { PointRequestList } from './resources/pointRequests';
import { ProductCreate, ProductEdit, ProductList } from './resources/products';
import { UserList, UserShow } from './resources/users';
import { SettingsPage } from './SettingsPage';

/** System fonts only: nothing is loaded from outside the server. */
const FONT = 'system-ui, -apple-system, "Segoe UI", "Noto Sans", "Helvetica Neue", Arial, sans-serif';
/**
 * Spreading is shallow, so typography is spread again: with only a fontFamily there, the default
 * sizes and weights would be lost. The sidebar object is replaced as a whole, which is why both
 * widths are given.
 */
const theme: RaThemeOptions = {
  ...defaultTheme,
  typography: { ...defaultTheme.typography, fontFamily: FONT },
  sidebar: { width: 240, closedWidth: 55 },
};

/**
 * Children given to UserMenu take the place of its default content, so Logout has to be listed
 * here or the menu would lose it. The /password link must match the route that App registers for
 * both roles.
 */
function ConsoleUserMenu() {
  return (
    <UserMenu>
      <MenuItemLink to="/password" primaryText="Нууц үг солих" leftIcon={<KeyIcon />} />
      <Logout />
    </UserMenu>
  );
}
const ConsoleAppBar = () => <AppBar userMenu={<ConsoleUserMenu />} />;
/** The resources, and for administrators the settings page (a page of its own, not a resource). */
function ConsoleMenu() {
  // Permissions are undefined until the provider has answered, so the settings entry stays hidden
  // in the meantime.
  const { permissions } = usePermissions<string>();
  // `authors` has no list page and so gets no entry from ResourceItems; the administrators'
  // resources show up only once App has registered them.
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItems />
      {permissions === 'admin' && <Menu.Item to="/settings" primaryText="Тохиргоо" leftIcon={<SettingsIcon />} />}
    </Menu>
  );
}
/**
 * The incoming props carry the page to show. appBar and menu come after the spread, so they win
 * over values passed in.
 */
const ConsoleLayout = (props: LayoutProps) => <Layout {...props} appBar={ConsoleAppBar} menu={ConsoleMenu} />;

/**
 * Children of Login replace its default form, so LoginForm is placed explicitly under the heading.
 * It hands username and password to authProvider.login.
 */
function ConsoleLogin() {
  return (
    <Login>
      <Typography variant="h6" align="center" sx={{ mt: 1 }}>
        Velora консол
      </Typography>
      <LoginForm />
    </Login>
  );
}

/** Editors see content and notices; administrators also points, people, operators and the settings page (the server checks the same on every route). */
export function App() {
  // The child function gets the role and returns what that role may open; for an editor the `role
  // === 'admin'` parts yield false, which renders nothing. `authors` has no pages and is
  // registered for its recordRepresentation, the text that stands for an author in other views.
  // The /settings route carries the same test as its menu entry: changing one alone leaves a link
  // without a page or a page without a link.
  return (
    <Admin
      title="Velora консол"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      dashboard={Dashboard}
      layout={ConsoleLayout}
      loginPage={ConsoleLogin}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      {(role: string) => (
        <>
          <Resource name="banners" options={{ label: 'Баннер' }} icon={ImageIcon} list={BannerList} edit={BannerEdit} create={BannerCreate} />
          <Resource name="product_categories" options={{ label: 'Эмийн ангилал' }} icon={CategoryIcon} list={ProductCategoryList} edit={ProductCategoryEdit} create={ProductCategoryCreate} recordRepresentation="name" />
          <Resource name="products" options={{ label: 'Бүтээгдэхүүн' }} icon={LocalPharmacyIcon} list={ProductList} edit={ProductEdit} create={ProductCreate} recordRepresentation="name" />
          <Resource name="advice_categories" options={{ label: 'Зөвлөгөөний ангилал' }} icon={TopicIcon} list={AdviceCategoryList} edit={AdviceCategoryEdit} create={AdviceCategoryCreate} recordRepresentation="name" />
          <Resource name="advices" options={{ label: 'Зөвлөгөө' }} icon={ArticleIcon} list={AdviceList} edit={AdviceEdit} create={AdviceCreate} recordRepresentation="title" />
          <Resource name="authors" recordRepresentation="first_name" />
          <Resource name="notices" options={{ label: 'Мэдэгдэл' }} icon={CampaignIcon} list={NoticeList} show={NoticeShow} create={NoticeCreate} recordRepresentation="title" />
          {role === 'admin' && (
            <>
              <Resource name="point_requests" options={{ label: 'Онооны хүсэлт' }} icon={RedeemIcon} list={PointRequestList} />
              <Resource name="users" options={{ label: 'Хэрэглэгч' }} icon={PeopleIcon} list={UserList} show={UserShow} recordRepresentation="mobile" />
              <Resource name="operators" options={{ label: 'Ажилтны эрх' }} icon={SupervisorAccountIcon} list={OperatorList} edit={OperatorEdit} create={OperatorCreate} recordRepresentation="login" />
            </>
          )}
          <Resource name="audit" options={{ label: 'Өөрчлөлтийн түүх' }} icon={HistoryIcon} list={AuditList} />
          <CustomRoutes>
            <Route path="/password" element={<PasswordPage />} />
            {role === 'admin' && <Route path="/settings" element={<SettingsPage />} />}
          </CustomRoutes>
        </>
      )}
    </Admin>
  );
}
