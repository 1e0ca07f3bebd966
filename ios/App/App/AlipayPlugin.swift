import Foundation
import Capacitor
import AlipaySDK

/// Alipay for the app: hands the signed order text the service returned to Alipay's SDK and
/// answers with Alipay's own result (resultStatus 9000 paid, 6001 cancelled, 8000/6004 not known
/// yet, anything else failed). The app maps it onto the cashier's results.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "TarvoAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme Alipay returns to (Info.plist, CFBundleURLTypes "alipay").
    static let scheme = "tarvoalipay"
    private static var pending: CAPPluginCall?

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo missing")
            return
        }
        AlipayPlugin.pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: AlipayPlugin.scheme) { result in
                AlipayPlugin.finish(result)
            }
        }
    }

    /// Alipay's app reopens ours with the result (AppDelegate / SceneDelegate pass the URL here).
    static func handle(_ url: URL) -> Bool {
        guard url.host == "safepay" else { return false }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            finish(result)
        }
        return true
    }

    private static func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": result?["resultStatus"] as? String ?? "",
            "memo": result?["memo"] as? String ?? "",
            "result": result?["result"] as? String ?? ""
        ])
    }
}
