import type { Int, JsonObject } from '../utils/json';

/** Every screen of the stack and the parameters its opener hands it. */
export type RootStackParamList = {
  AppPage: undefined;
  LoginPage: undefined;
  WebviewPage: { title: string };
  MyPage: undefined;
  RealName: { idNumber: string; realName: string; isCheck: Int };
  ScanPage: undefined;
  Deposit: { cellNum: string };
  MyCell: { monthCardValidity: string; monthCardTimesLeft: string };
  MyCar: undefined;
  SuitPage: { kind: string; asset: JsonObject };
  CropImage: { imageFile: string };
  BindCard: undefined;
  Order: undefined;
  OrderDetail: { orderId: Int; orderType: string; amount: string };
  UpBreak: undefined;
  Guard: undefined;
  SetPage: { phone: string; realName: string; idNumber: string; isCheck: Int };
  FeedBack: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The value a screen closes with, for the screens that hand one back. */
export type RouteResults = {
  /** The text of the code read. */
  ScanPage: string;
  /** The stored photo's name. */
  CropImage: string;
  /** "success" when the battery needed no deposit. */
  Deposit: string;
};

export type ResultOf<R extends RouteName> = R extends keyof RouteResults ? RouteResults[R] : never;
