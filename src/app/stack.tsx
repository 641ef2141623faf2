import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { appTheme } from './nav_theme';
import { linking } from './linking';
import { HomeScreen } from './home';
import type { RootStack } from '../screens/routes';
import {
  booksPage,
  imagePage,
  larecPage,
  lumekoCommentsPage,
  myProfilePage,
  roomPage,
  taleImagePage,
  talePage,
  threadsPage,
  userProfilePage,
  videoPage,
} from '../screens/pages';

// The signed-in app: one native stack holding the home screen (the rooms list and the lessons tab) and every pushed
// page. It comes in a script of its own after the start (pages.ts); each pushed page's code comes on first use.

const Stack = createNativeStackNavigator<RootStack>();

export function SignedIn() {
  return (
    <NavigationContainer theme={appTheme()} linking={linking} documentTitle={{ formatter: () => 'Вельмора' }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
        <Stack.Screen name="home" component={HomeScreen} />
        <Stack.Screen name="room" component={roomPage.Page} />
        <Stack.Screen name="threads" component={threadsPage.Page} />
        <Stack.Screen
          name="profile"
          component={userProfilePage.Page}
          initialParams={{ name: '', adminsRoom: null, threadId: 0 }}
        />
        <Stack.Screen name="myProfile" component={myProfilePage.Page} />
        <Stack.Screen name="books" component={booksPage.Page} />
        <Stack.Screen name="tale" component={talePage.Page} />
        <Stack.Screen name="taleImage" component={taleImagePage.Page} options={{ animation: 'fade' }} />
        <Stack.Screen name="larec" component={larecPage.Page} />
        <Stack.Screen name="video" component={videoPage.Page} initialParams={{ title: '', chapters: [], at: -1 }} />
        <Stack.Screen name="lumekoComments" component={lumekoCommentsPage.Page} />
        <Stack.Screen name="image" component={imagePage.Page} options={{ animation: 'fade' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
