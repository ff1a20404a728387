// The rest of the field app's kit, imported by the blank app's second screen as an app's other
// screens import them (each from its index). The web leaves out the media library, whose plain
// import fails in a browser, and the notifications and biometrics, which the field app uses on
// phones only.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as FileSystem from 'expo-file-system';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { LinearGradient } from 'expo-linear-gradient';
import * as Localization from 'expo-localization';
import * as Location from 'expo-location';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import * as SQLite from 'expo-sqlite';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import Toast from 'react-native-toast-message';
import { WebView } from 'react-native-webview';

registerTranslation('en', en);

export const kit = { AsyncStorage, NetInfo, Constants, Crypto, FileSystem, ImageManipulator, ImagePicker, LinearGradient, Localization, Location, SecureStore, SplashScreen, SQLite, DatePickerModal, Toast, WebView };
