export { AboutPage, DEVELOPER_BUTTON_LABEL } from './AboutPage';
