export { CardMainInfo, Separator, type CardMainInfoProps, type CardMap } from './card_main_info';
